package com.quillbay.stickers.core;

import org.json.JSONObject;

/** One "invoke" of the WhatsApp bridge, checked: which method, for which pack, or why not. */
public final class BridgeRequest {
    public enum Kind {
        ADD_STICKER_PACK,
        IS_STICKER_PACK_INSTALLED,
        UPDATED_CONTENTS,
        /** A method or channel the native side does not serve: the not-implemented reply. */
        NOT_IMPLEMENTED,
        /** A known method with unusable arguments: an error reply. */
        BAD_ARGUMENTS,
    }

    public final Kind kind;
    public final String identifier;
    public final String name;
    /** The target app's package id; null when the request names none (no setPackage then). */
    public final String packageId;
    /** Why the request was refused, for NOT_IMPLEMENTED and BAD_ARGUMENTS. */
    public final String problem;

    private BridgeRequest(Kind kind, String identifier, String name, String packageId, String problem) {
        this.kind = kind;
        this.identifier = identifier;
        this.name = name;
        this.packageId = packageId;
        this.problem = problem;
    }

    public static BridgeRequest parse(String expectedChannel, String channel, String method, Object args) {
        if (channel == null || !channel.equals(expectedChannel)) {
            return refuse(Kind.NOT_IMPLEMENTED, "No native handler for the channel " + channel);
        }
        if ("addStickerPack".equals(method)) {
            JSONObject map = mapOrNull(args);
            if (map == null) return refuse(Kind.BAD_ARGUMENTS, method + ": the arguments are not a map");
            Object target = map.opt("package");
            if (!(target == null || target == JSONObject.NULL || target instanceof String)) {
                return refuse(Kind.BAD_ARGUMENTS, method + ": \"package\" must be a text or no value");
            }
            String identifier = text(map, "identifier");
            String name = text(map, "name");
            if (identifier == null) return refuse(Kind.BAD_ARGUMENTS, method + ": \"identifier\" must be a text");
            if (name == null) return refuse(Kind.BAD_ARGUMENTS, method + ": \"name\" must be a text");
            String packageId = target instanceof String && !((String) target).isEmpty() ? (String) target : null;
            return new BridgeRequest(Kind.ADD_STICKER_PACK, identifier, name, packageId, null);
        }
        if ("isStickerPackInstalled".equals(method) || "updatedStickerPackContentsFile".equals(method)) {
            JSONObject map = mapOrNull(args);
            String identifier = map == null ? null : text(map, "identifier");
            if (identifier == null) return refuse(Kind.BAD_ARGUMENTS, method + ": \"identifier\" must be a text");
            Kind kind = method.equals("isStickerPackInstalled") ? Kind.IS_STICKER_PACK_INSTALLED : Kind.UPDATED_CONTENTS;
            return new BridgeRequest(kind, identifier, null, null, null);
        }
        return refuse(Kind.NOT_IMPLEMENTED, "The native side has no method " + method);
    }

    private static BridgeRequest refuse(Kind kind, String problem) {
        return new BridgeRequest(kind, null, null, null, problem);
    }

    private static JSONObject mapOrNull(Object args) {
        return args instanceof JSONObject ? (JSONObject) args : null;
    }

    private static String text(JSONObject map, String key) {
        Object value = map.opt(key);
        return value instanceof String ? (String) value : null;
    }
}
