package com.quillbay.stickers.plugins;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillbay.stickers.core.AddIntent;
import com.quillbay.stickers.core.AddSteps;
import com.quillbay.stickers.core.AddedQuery;
import com.quillbay.stickers.core.BridgeRequest;
import com.quillbay.stickers.core.Catalog;
import com.quillbay.stickers.core.ContentsChanged;
import com.quillbay.stickers.core.ImageDataRevisions;
import com.quillbay.stickers.core.IncomingCall;
import com.quillbay.stickers.core.OutcomeDelivery;
import com.quillbay.stickers.core.WhatsAppChoice;
import com.quillbay.stickers.provider.StickerContentProvider;
import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The native end of the app's WhatsApp sticker channel: "invoke" calls in, "incomingCall"
 * events out (answered with "reply"). Decisions and the order of the add's steps live in the
 * core; this class talks to Android. Queries to WhatsApp's provider, the catalog read and the
 * package check run on a thread of this plugin's own: WhatsApp's process may take seconds to
 * start, and Capacitor's one plugin thread would hold every other plugin's calls meanwhile.
 */
@CapacitorPlugin(name = "WhatsAppBridge")
public class WhatsAppBridgePlugin extends Plugin {
    /** The build-time channel name's default; capacitor.config's plugins.WhatsAppBridge.channelName overrides it. */
    static final String DEFAULT_CHANNEL = "com.quillbay.stickers/whatsapp";
    static final String EVENT = "incomingCall";

    private final ExecutorService work = Executors.newSingleThreadExecutor();
    private final OutcomeDelivery outcomes = new OutcomeDelivery();
    private final AddSteps steps = new AddSteps(outcomes);
    private String channel = DEFAULT_CHANNEL;

    @Override
    public void load() {
        channel = getConfig().getString("channelName", DEFAULT_CHANNEL);
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        steps.dialogsClosed();
    }

    @Override
    protected void handleOnDestroy() {
        work.shutdown();
        super.handleOnDestroy();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        try {
            BridgeRequest request = requestOf(call);
            switch (request.kind) {
                case NOT_IMPLEMENTED:
                    call.unimplemented(request.problem);
                    return;
                case BAD_ARGUMENTS:
                    call.reject(request.problem, "error");
                    return;
                default:
                    work.execute(() -> {
                        try {
                            serve(call, request);
                        } catch (RuntimeException e) {
                            call.reject("The native side failed: " + e, "error");
                        }
                    });
            }
        } catch (RuntimeException e) {
            call.reject("The native side failed: " + e, "error");
        }
    }

    private void serve(PluginCall call, BridgeRequest request) {
        switch (request.kind) {
            case IS_STICKER_PACK_INSTALLED:
                resolveValue(call, isAdded(chosenPackage(), request.identifier));
                return;
            case UPDATED_CONTENTS:
                contentsChanged(call, request.identifier);
                return;
            case ADD_STICKER_PACK:
                steps.add(request, authority(), new Device(call, request));
                return;
            default:
                call.unimplemented();
        }
    }

    @PluginMethod
    public void reply(PluginCall call) {
        try {
            JSObject error = call.getObject("error");
            IncomingCall answered = outcomes.answered(call.getString("id"), error == null ? null : error.getString("code"));
            if (error != null && answered != null) {
                Logger.info(getLogTag(), "The app answered " + answered.method + " with " + error.getString("code") + ": " + error.getString("message"));
            }
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The native side failed: " + e, "error");
        }
    }

    private BridgeRequest requestOf(PluginCall call) {
        JSObject data = call.getData();
        return BridgeRequest.parse(channel, call.getString("channel"), call.getString("method"), data.opt("args"));
    }

    /** The add's steps on Android, for one call (null for a result Capacitor kept no call for). */
    private final class Device implements AddSteps.Device {
        private final PluginCall call;
        private final BridgeRequest request;

        Device(PluginCall call, BridgeRequest request) {
            this.call = call;
            this.request = request;
        }

        @Override
        public boolean inLibrary(String identifier) {
            return Catalog.read(getContext().getFilesDir()).find(identifier) != null;
        }

        @Override
        public boolean isAdded(String packageId, String identifier) {
            return WhatsAppBridgePlugin.this.isAdded(packageId, identifier);
        }

        @Override
        public boolean isInstalled(String packageId) {
            return WhatsAppBridgePlugin.this.isInstalled(packageId);
        }

        @Override
        public void start(AddIntent add) {
            Intent intent = new Intent(add.action);
            for (Map.Entry<String, String> extra : add.extras.entrySet()) intent.putExtra(extra.getKey(), extra.getValue());
            if (add.packageId != null) intent.setPackage(add.packageId);
            getBridge()
                .executeOnMainThread(() -> {
                    try {
                        // Through Capacitor's result API, so the outcome still arrives if our activity is recreated meanwhile.
                        startActivityForResult(call, intent, "addResult");
                    } catch (RuntimeException e) {
                        steps.startFailed(request, e.getClass().getName(), this);
                    }
                });
        }

        @Override
        public void answer() {
            if (call != null) resolveValue(call, null);
        }

        @Override
        public void finish() {
            if (call != null) finishCall(call);
        }

        @Override
        public void send(IncomingCall outcome) {
            WhatsAppBridgePlugin.this.send(outcome);
        }
    }

    @ActivityCallback
    private void addResult(PluginCall call, ActivityResult result) {
        BridgeRequest request = call == null ? null : requestOf(call);
        Intent data = result.getData();
        String validationError = null;
        try {
            validationError = data == null ? null : data.getStringExtra(AddIntent.EXTRA_VALIDATION_ERROR);
        } catch (RuntimeException e) {
            // WhatsApp's extras could not be unparcelled: no reason to show.
        }
        steps.finished(request, result.getResultCode(), validationError, new Device(call, request));
    }

    private void contentsChanged(PluginCall call, String identifier) {
        String problem = null;
        try {
            ImageDataRevisions.inFilesDir(getContext().getFilesDir()).bump(identifier);
        } catch (IOException e) {
            problem = "Could not record the new contents of " + identifier + ": " + e.getMessage();
        }
        ContentResolver resolver = getContext().getContentResolver();
        for (String uri : ContentsChanged.uris(authority(), identifier)) resolver.notifyChange(Uri.parse(uri), null);
        if (problem != null) call.reject(problem, "error");
        else resolveValue(call, null);
    }

    /** The already-added query of one WhatsApp app; false when it is absent or gives no answer. */
    private boolean isAdded(String packageId, String identifier) {
        Uri uri = Uri.parse(AddedQuery.uriFor(packageId, authority(), identifier));
        try (Cursor cursor = getContext().getContentResolver().query(uri, null, null, null, null)) {
            if (cursor == null || !cursor.moveToFirst()) return false;
            int column = cursor.getColumnIndex(AddedQuery.RESULT_COLUMN);
            return column >= 0 && AddedQuery.isAdded(cursor.getInt(column));
        } catch (RuntimeException e) {
            return false;
        }
    }

    @SuppressWarnings("deprecation")
    private boolean isInstalled(String packageId) {
        try {
            getContext().getPackageManager().getPackageInfo(packageId, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    /** "Selected_Whatsapp" as Capacitor Preferences keeps it: a text in its own shared preferences. */
    private String chosenPackage() {
        SharedPreferences prefs = getContext().getSharedPreferences(WhatsAppChoice.PREFERENCES_FILE, Context.MODE_PRIVATE);
        Object stored = prefs.getAll().get(WhatsAppChoice.KEY);
        return WhatsAppChoice.packageFor(stored == null ? null : String.valueOf(stored));
    }

    private String authority() {
        return StickerContentProvider.authorityFor(getContext().getPackageName());
    }

    /** Sends one outcome; Capacitor keeps it until the app's listener exists (a web view still loading). */
    private void send(IncomingCall outcome) {
        String id = outcomes.sending(outcome);
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("channel", channel);
        event.put("method", outcome.method);
        event.put("args", outcome.args);
        notifyListeners(EVENT, event, true);
    }

    private static void resolveValue(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSONObject.NULL : value);
        call.resolve(result);
    }

    /** Answers the add request itself (nobody waits for it) and lets Capacitor drop the saved call. */
    private void finishCall(PluginCall call) {
        resolveValue(call, null);
        getBridge().releaseCall(call);
    }
}
