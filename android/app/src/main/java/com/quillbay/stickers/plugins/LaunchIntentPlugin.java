package com.quillbay.stickers.plugins;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillbay.stickers.core.IntentHandover;
import com.quillbay.stickers.core.ReceivedCopy;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The intent that started the activity, archives handed over while the app runs (the
 * "newIntent" event), and the copy of a handed-over URI into the cache.
 */
@CapacitorPlugin(name = "LaunchIntent")
public class LaunchIntentPlugin extends Plugin {
    static final String NEW_INTENT_EVENT = "newIntent";

    /** Copies can take a while (up to the importer's limit); they must not hold up other plugins' calls. */
    private final ExecutorService copies = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void getIntent(PluginCall call) {
        // On the main thread, where the activity saves its state: the mark and the save never interleave.
        getBridge()
            .executeOnMainThread(() -> {
                Activity activity = getActivity();
                Intent intent = activity == null ? null : activity.getIntent();
                IntentHandover.Handed handed;
                if (intent == null) {
                    handed = IntentHandover.launchIntent(null, null, null, 0, false);
                } else {
                    try {
                        handed = IntentHandover.launchIntent(
                            intent.getAction(),
                            intent.getDataString(),
                            streamOf(intent),
                            intent.getFlags(),
                            intent.getBooleanExtra(IntentHandover.HANDED_OVER_EXTRA, false)
                        );
                        intent.putExtra(IntentHandover.HANDED_OVER_EXTRA, true);
                    } catch (RuntimeException e) {
                        // BadParcelableException: another app's extras hold a class we lack.
                        handed = IntentHandover.unreadable();
                    }
                }
                call.resolve(toJs(handed));
            });
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        Activity activity = getActivity();
        // The bridge replays the activity's own intent at start; getIntent answers for that one.
        if (intent == null || (activity != null && intent == activity.getIntent())) return;
        IntentHandover.Handed handed;
        try {
            handed = IntentHandover.newIntent(intent.getAction(), intent.getDataString(), streamOf(intent));
        } catch (RuntimeException e) {
            handed = null; // extras we cannot unparcel: nothing handed over
        }
        if (handed != null) notifyListeners(NEW_INTENT_EVENT, toJs(handed), true);
    }

    @PluginMethod
    public void resolve(PluginCall call) {
        try {
            String text = call.getString("uri");
            if (text == null || text.isEmpty()) {
                call.reject("resolve needs a uri", "error");
                return;
            }
            Uri uri = Uri.parse(text);
            String refusal = ReceivedCopy.refusal(
                uri.getScheme(),
                uri.getAuthority(),
                uri.getPath(),
                getContext().getPackageName(),
                new File(getContext().getApplicationInfo().dataDir)
            );
            if (refusal != null) {
                call.reject("Will not read " + refusal, "error");
                return;
            }
            copies.execute(() -> copy(call, uri));
        } catch (RuntimeException e) {
            call.reject("Could not read the archive: " + e, "error");
        }
    }

    private void copy(PluginCall call, Uri uri) {
        ContentResolver resolver = getContext().getContentResolver();
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) {
                resolvePath(call, "");
                return;
            }
            resolvePath(call, ReceivedCopy.copy(in, getContext().getCacheDir(), displayName(resolver, uri), ReceivedCopy.MAX_BYTES));
        } catch (FileNotFoundException e) {
            resolvePath(call, "");
        } catch (IOException | RuntimeException e) {
            call.reject("Could not copy the archive: " + e.getMessage(), "error");
        }
    }

    /** The sender's display name for the content and the URI's last segment; the core picks. */
    private static String displayName(ContentResolver resolver, Uri uri) {
        String provided = null;
        if (ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) {
            try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
                if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) provided = cursor.getString(0);
            } catch (RuntimeException e) {
                // Some senders answer no queries; the URI's own name will do.
            }
        }
        return ReceivedCopy.displayName(provided, uri.getLastPathSegment());
    }

    /** EXTRA_STREAM as text; a sender may put anything there, so a wrong kind counts as none. */
    @SuppressWarnings("deprecation")
    private static String streamOf(Intent intent) {
        try {
            Uri stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
            return stream == null ? null : stream.toString();
        } catch (RuntimeException e) {
            return null;
        }
    }

    private static JSObject toJs(IntentHandover.Handed handed) {
        JSObject result = new JSObject();
        result.put("action", handed.action);
        if (handed.data != null) result.put("data", handed.data);
        return result;
    }

    private static void resolvePath(PluginCall call, String path) {
        JSObject result = new JSObject();
        result.put("path", path);
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        copies.shutdown();
        super.handleOnDestroy();
    }
}
