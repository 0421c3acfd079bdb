package com.quillbay.stickers.plugins;

import android.app.Activity;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.view.ViewCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillbay.stickers.core.files.DeviceCalls;
import com.quillbay.stickers.core.files.DeviceFiles;
import com.quillbay.stickers.core.files.DirectorySync;
import com.quillbay.stickers.core.files.FileError;
import com.quillbay.stickers.core.files.Limits;
import com.quillbay.stickers.core.files.ProcessFiles;
import com.quillbay.stickers.core.files.Roots;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * The app's file operations (flushed, atomic; decided and parsed in core/files) and the native
 * view fixes of the ad banner. File calls run one at a time on the process's own file thread,
 * off Capacitor's shared plugin thread, in the order they arrive.
 */
@CapacitorPlugin(name = "QuillbayDevice")
public class DevicePlugin extends Plugin {

    /** Shared by every instance: the activity may be recreated while calls are queued. */
    private static final ProcessFiles PROCESS = new ProcessFiles();

    /** fsync of a folder: open it read-only and flush its entries. */
    private static final DirectorySync FOLDER_SYNC = folder -> {
        FileDescriptor fd = null;
        try {
            fd = Os.open(folder.getPath(), OsConstants.O_RDONLY, 0);
            Os.fsync(fd);
        } catch (ErrnoException e) {
            throw new IOException(e.getMessage(), e);
        } finally {
            if (fd != null) {
                try {
                    Os.close(fd);
                } catch (ErrnoException ignored) {}
            }
        }
    };

    private DeviceCalls open() throws IOException {
        File data = getContext().getFilesDir();
        File cache = getContext().getCacheDir();
        Map<String, File> map = new HashMap<>();
        map.put("data", data);
        map.put("cache", cache);
        DeviceFiles files = new DeviceFiles(new Roots(map), FOLDER_SYNC, Limits.DEFAULT);
        return new DeviceCalls(files, data.getCanonicalPath(), cache.getCanonicalPath());
    }

    /** Hands the call to the core on the file thread; every failure rejects it. */
    private void run(PluginCall call) {
        try {
            DeviceCalls calls = PROCESS.calls(this::open);
            String method = call.getMethodName();
            JSONObject options = call.getData();
            PROCESS.thread().execute(() -> {
                try {
                    call.resolve(JSObject.fromJSONObject(calls.call(method, options)));
                } catch (FileError e) {
                    call.reject(e.getMessage(), e.code());
                } catch (Throwable e) {
                    call.reject("Unexpected failure: " + e, FileError.IO);
                }
            });
        } catch (IOException e) {
            call.reject("The app's folders are not available: " + e.getMessage(), FileError.IO);
        } catch (RuntimeException e) {
            call.reject("Unexpected failure: " + e, FileError.IO);
        }
    }

    @PluginMethod
    public void roots(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void stat(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void size(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void readText(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void readRange(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void writeFile(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void writeFiles(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void moveAll(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void mkdir(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void remove(PluginCall call) {
        run(call);
    }

    @PluginMethod
    public void list(PluginCall call) {
        run(call);
    }

    /**
     * The ad plugin puts its banner at the bottom of Capacitor's layout and, on Android 15 and
     * later, sets an insets listener of its own on the decor view. That replaced the listener of
     * Capacitor's SystemBars, which sets it up in load(): loading it again puts it back (its other
     * work there re-applies the configured bar style, which this app does not change at run time).
     * The banner's margin is then set here, from the WebView's own measure of its slot.
     */
    @PluginMethod
    public void placeBanner(PluginCall call) {
        try {
            Double margin = call.getDouble("marginBottom", 0.0);
            Activity activity = getActivity();
            if (activity == null) {
                call.resolve();
                return;
            }
            activity.runOnUiThread(() -> placeBannerNow(call, activity, margin == null ? 0.0 : margin));
        } catch (RuntimeException e) {
            call.reject("Could not place the banner: " + e, "error");
        }
    }

    private void placeBannerNow(PluginCall call, Activity activity, double margin) {
        try {
            PluginHandle bars = getBridge().getPlugin("SystemBars");
            if (bars != null) bars.getInstance().load();
            float density = activity.getResources().getDisplayMetrics().density;
            View content = activity.findViewById(android.R.id.content);
            if (content instanceof ViewGroup && ((ViewGroup) content).getChildCount() > 0) {
                View layout = ((ViewGroup) content).getChildAt(0);
                if (layout instanceof ViewGroup) placeBannerIn((ViewGroup) layout, Math.round((float) (margin * density)));
            }
            ViewCompat.requestApplyInsets(activity.getWindow().getDecorView());
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Could not place the banner: " + e, "error");
        }
    }

    /** The ad plugin's banner is a layout holding the SDK's AdView, a direct child of Capacitor's. */
    private static void placeBannerIn(ViewGroup parent, int bottom) {
        for (int i = 0; i < parent.getChildCount(); i++) {
            View child = parent.getChildAt(i);
            if (!(child instanceof ViewGroup) || !holdsAdView((ViewGroup) child)) continue;
            ViewGroup.LayoutParams params = child.getLayoutParams();
            if (params instanceof ViewGroup.MarginLayoutParams) {
                ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) params;
                margins.bottomMargin = bottom;
                child.setLayoutParams(margins);
            }
        }
    }

    private static boolean holdsAdView(ViewGroup group) {
        for (int i = 0; i < group.getChildCount(); i++) {
            if ("com.google.android.gms.ads.AdView".equals(group.getChildAt(i).getClass().getName())) return true;
        }
        return false;
    }
}
