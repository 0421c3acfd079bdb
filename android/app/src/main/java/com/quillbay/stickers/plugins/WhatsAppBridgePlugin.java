package com.quillbay.stickers.plugins;

import android.content.ActivityNotFoundException;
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
import com.quillbay.stickers.core.AddFlow;
import com.quillbay.stickers.core.AddedQuery;
import com.quillbay.stickers.core.BridgeRequest;
import com.quillbay.stickers.core.Catalog;
import com.quillbay.stickers.core.ImageDataRevisions;
import com.quillbay.stickers.core.IncomingCall;
import com.quillbay.stickers.core.OutcomeDelivery;
import com.quillbay.stickers.core.WhatsAppChoice;
import com.quillbay.stickers.provider.StickerContentProvider;
import java.io.IOException;
import org.json.JSONObject;

/**
 * The native end of the app's WhatsApp sticker channel: "invoke" calls in, "incomingCall"
 * events out (answered with "reply"). Decisions live in the core; this class talks to Android.
 */
@CapacitorPlugin(name = "WhatsAppBridge")
public class WhatsAppBridgePlugin extends Plugin {
    /** The build-time channel name's default; capacitor.config's plugins.WhatsAppBridge.channelName overrides it. */
    static final String DEFAULT_CHANNEL = "com.quillbay.stickers/whatsapp";
    static final String ADD_ACTION = "com.whatsapp.intent.action.ENABLE_STICKER_PACK";
    static final String EVENT = "incomingCall";

    private final AddFlow addFlow = new AddFlow();
    private final OutcomeDelivery outcomes = new OutcomeDelivery();
    private String channel = DEFAULT_CHANNEL;

    @Override
    public void load() {
        channel = getConfig().getString("channelName", DEFAULT_CHANNEL);
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        addFlow.dialogsClosed();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        BridgeRequest request = requestOf(call);
        switch (request.kind) {
            case NOT_IMPLEMENTED:
                call.unimplemented(request.problem);
                return;
            case BAD_ARGUMENTS:
                call.reject(request.problem, "error");
                return;
            case IS_STICKER_PACK_INSTALLED:
                resolveValue(call, isAdded(chosenPackage(), request.identifier));
                return;
            case UPDATED_CONTENTS:
                contentsChanged(call, request.identifier);
                return;
            case ADD_STICKER_PACK:
                add(call, request);
                return;
            default:
                call.unimplemented();
        }
    }

    @PluginMethod
    public void reply(PluginCall call) {
        JSObject error = call.getObject("error");
        IncomingCall answered = outcomes.answered(call.getString("id"), error == null ? null : error.getString("code"));
        if (error != null && answered != null) {
            Logger.info(getLogTag(), "The app answered " + answered.method + " with " + error.getString("code") + ": " + error.getString("message"));
        }
        call.resolve();
    }

    private BridgeRequest requestOf(PluginCall call) {
        JSObject data = call.getData();
        return BridgeRequest.parse(channel, call.getString("channel"), call.getString("method"), data.opt("args"));
    }

    private void add(PluginCall call, BridgeRequest request) {
        // The app registers its handler before it sends an add: an outcome it had no handler for can go now.
        IncomingCall kept = outcomes.takeKept();
        if (kept != null) send(kept);
        final String packageId = request.packageId;
        boolean inLibrary = Catalog.read(getContext().getFilesDir()).find(request.identifier) != null;
        AddFlow.Decision decision = addFlow.request(request.identifier, inLibrary, () ->
            packageId != null && isAdded(packageId, request.identifier)
        );
        switch (decision.step) {
            case DROP:
                resolveValue(call, null);
                return;
            case REPORT:
                resolveValue(call, null);
                send(decision.report);
                return;
            default:
                break;
        }
        if (packageId != null && !isInstalled(packageId)) {
            finishCall(call);
            send(addFlow.failedToStart(request.identifier, ActivityNotFoundException.class.getName(), packageId));
            return;
        }
        Intent intent = new Intent(ADD_ACTION);
        intent.putExtra("sticker_pack_id", request.identifier);
        intent.putExtra("sticker_pack_authority", authority());
        intent.putExtra("sticker_pack_name", request.name);
        if (packageId != null) intent.setPackage(packageId);
        getBridge()
            .executeOnMainThread(() -> {
                try {
                    // Through Capacitor's result API, so the outcome still arrives if our activity is recreated meanwhile.
                    startActivityForResult(call, intent, "addResult");
                } catch (RuntimeException e) {
                    finishCall(call);
                    send(addFlow.failedToStart(request.identifier, e.getClass().getName(), packageId));
                }
            });
    }

    @ActivityCallback
    private void addResult(PluginCall call, ActivityResult result) {
        BridgeRequest request = call == null ? null : requestOf(call);
        String identifier = request == null || request.identifier == null ? "" : request.identifier;
        String packageId = request == null ? null : request.packageId;
        Intent data = result.getData();
        String validationError = data == null ? null : data.getStringExtra("validation_error");
        IncomingCall outcome = addFlow.finished(identifier, result.getResultCode(), validationError, packageId);
        if (call != null) finishCall(call);
        send(outcome);
    }

    private void contentsChanged(PluginCall call, String identifier) {
        String problem = null;
        try {
            ImageDataRevisions.inFilesDir(getContext().getFilesDir()).bump(identifier);
        } catch (IOException e) {
            problem = "Could not record the new contents of " + identifier + ": " + e.getMessage();
        }
        ContentResolver resolver = getContext().getContentResolver();
        String base = "content://" + authority() + "/";
        String id = Uri.encode(identifier);
        for (String path : new String[] { "metadata", "metadata/" + id, "stickers/" + id }) {
            resolver.notifyChange(Uri.parse(base + path), null);
        }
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
