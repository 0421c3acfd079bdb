package com.quillbay.stickers.core;

import org.json.JSONException;
import org.json.JSONObject;

/** A call the native side sends to the app's channel handler ("onSuccess" / "onError"). */
public final class IncomingCall {
    public final String method;
    public final JSONObject args;

    IncomingCall(String method, JSONObject args) {
        this.method = method;
        this.args = args;
    }

    static IncomingCall success(String action, boolean result) {
        JSONObject args = new JSONObject();
        put(args, "action", action);
        put(args, "result", result);
        return new IncomingCall("onSuccess", args);
    }

    static IncomingCall error(String error) {
        JSONObject args = new JSONObject();
        put(args, "result", false);
        put(args, "error", error);
        return new IncomingCall("onError", args);
    }

    public JSONObject toJson() {
        JSONObject json = new JSONObject();
        put(json, "method", method);
        put(json, "args", args);
        return json;
    }

    private static void put(JSONObject json, String key, Object value) {
        try {
            json.put(key, value);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }
}
