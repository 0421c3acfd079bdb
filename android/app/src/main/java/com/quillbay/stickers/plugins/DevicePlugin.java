package com.quillbay.stickers.plugins;

import android.app.Activity;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.util.Base64;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.view.ViewCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillbay.stickers.core.files.DeviceFiles;
import com.quillbay.stickers.core.files.DirectorySync;
import com.quillbay.stickers.core.files.FileError;
import com.quillbay.stickers.core.files.Limits;
import com.quillbay.stickers.core.files.Roots;
import java.io.FileDescriptor;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's file operations (flushed, atomic; decided in core/files) and the native view fixes of
 * the ad banner. File calls run one at a time on a thread of their own, off Capacitor's shared
 * plugin thread, in the order they arrive.
 */
@CapacitorPlugin(name = "QuillbayDevice")
public class DevicePlugin extends Plugin {

    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private DeviceFiles files;
    private String dataRoot;
    private String cacheRoot;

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

    @Override
    public void load() {
        try {
            Map<String, java.io.File> map = new HashMap<>();
            map.put("data", getContext().getFilesDir());
            map.put("cache", getContext().getCacheDir());
            dataRoot = getContext().getFilesDir().getCanonicalPath();
            cacheRoot = getContext().getCacheDir().getCanonicalPath();
            files = new DeviceFiles(new Roots(map), FOLDER_SYNC, Limits.DEFAULT);
            // Before any call: what a killed process left in the scratch folders was never used.
            io.execute(files::sweepScratch);
        } catch (IOException e) {
            files = null;
        }
    }

    @Override
    protected void handleOnDestroy() {
        io.shutdown();
    }

    private interface Task {
        JSObject run(DeviceFiles files) throws IOException, JSONException;
    }

    private void run(PluginCall call, Task task) {
        io.execute(() -> {
            if (files == null) {
                call.reject("The app's folders are not available", FileError.IO);
                return;
            }
            try {
                JSObject result = task.run(files);
                if (result == null) call.resolve();
                else call.resolve(result);
            } catch (FileError e) {
                call.reject(e.getMessage(), e.code());
            } catch (IOException e) {
                FileError error = FileError.of(e, call.getMethodName());
                call.reject(error.getMessage(), error.code());
            } catch (JSONException | IllegalArgumentException e) {
                call.reject("Bad arguments: " + e.getMessage(), FileError.IO);
            } catch (OutOfMemoryError e) {
                call.reject("Too large for memory", FileError.TOO_LARGE);
            }
        });
    }

    private static String required(PluginCall call, String key) {
        String value = call.getString(key);
        if (value == null) throw new IllegalArgumentException(key + " is missing");
        return value;
    }

    @PluginMethod
    public void roots(PluginCall call) {
        run(call, f -> {
            JSObject result = new JSObject();
            result.put("data", dataRoot);
            result.put("cache", cacheRoot);
            return result;
        });
    }

    @PluginMethod
    public void stat(PluginCall call) {
        run(call, f -> {
            DeviceFiles.Stat stat = f.stat(required(call, "path"), call.getBoolean("recover", false));
            JSObject result = new JSObject();
            result.put("type", stat.type);
            result.put("size", stat.size);
            result.put("mtime", stat.mtime);
            return result;
        });
    }

    @PluginMethod
    public void size(PluginCall call) {
        run(call, f -> {
            JSObject result = new JSObject();
            result.put("bytes", f.size(required(call, "path")));
            return result;
        });
    }

    @PluginMethod
    public void readText(PluginCall call) {
        run(call, f -> {
            JSObject result = new JSObject();
            result.put("text", f.readText(required(call, "path"), call.getBoolean("recover", false)));
            return result;
        });
    }

    @PluginMethod
    public void readRange(PluginCall call) {
        // Not PluginCall.getLong: it answers null for a number the bridge parsed as an Integer.
        run(call, f -> {
            byte[] bytes = f.readRange(required(call, "path"), call.getData().getLong("offset"), call.getData().getLong("length"));
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            return result;
        });
    }

    @PluginMethod
    public void writeFile(PluginCall call) {
        run(call, f -> {
            String data = required(call, "data");
            String encoding = call.getString("encoding", "utf8");
            byte[] bytes = "base64".equals(encoding)
                ? Base64.decode(data, Base64.DEFAULT)
                : data.getBytes(java.nio.charset.StandardCharsets.UTF_8);
            f.replace(required(call, "path"), bytes);
            return null;
        });
    }

    @PluginMethod
    public void writeFiles(PluginCall call) {
        run(call, f -> {
            JSArray list = call.getArray("files");
            if (list == null) throw new IllegalArgumentException("files is missing");
            List<String> paths = new ArrayList<>();
            List<byte[]> data = new ArrayList<>();
            for (int i = 0; i < list.length(); i++) {
                JSONObject file = list.getJSONObject(i);
                paths.add(file.getString("path"));
                data.add(Base64.decode(file.getString("data"), Base64.DEFAULT));
            }
            f.writeAll(paths, data);
            return null;
        });
    }

    @PluginMethod
    public void moveAll(PluginCall call) {
        run(call, f -> {
            JSArray list = call.getArray("moves");
            if (list == null) throw new IllegalArgumentException("moves is missing");
            List<String> from = new ArrayList<>();
            List<String> to = new ArrayList<>();
            for (int i = 0; i < list.length(); i++) {
                JSONObject move = list.getJSONObject(i);
                from.add(move.getString("from"));
                to.add(move.getString("to"));
            }
            f.moveAll(from, to);
            return null;
        });
    }

    @PluginMethod
    public void mkdir(PluginCall call) {
        run(call, f -> {
            f.mkdir(required(call, "path"));
            return null;
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        run(call, f -> {
            f.remove(required(call, "path"), call.getBoolean("folder", false));
            return null;
        });
    }

    @PluginMethod
    public void list(PluginCall call) {
        run(call, f -> {
            JSArray entries = new JSArray();
            for (DeviceFiles.Entry e : f.list(required(call, "path"))) {
                JSObject entry = new JSObject();
                entry.put("name", e.name);
                entry.put("type", e.type);
                entries.put(entry);
            }
            JSObject result = new JSObject();
            result.put("entries", entries);
            return result;
        });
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
        double margin = call.getDouble("marginBottom", 0.0);
        Activity activity = getActivity();
        if (activity == null) {
            call.resolve();
            return;
        }
        activity.runOnUiThread(() -> {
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
        });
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
