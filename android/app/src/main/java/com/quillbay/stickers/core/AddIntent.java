package com.quillbay.stickers.core;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** The intent that opens WhatsApp's add dialog for one of our packs, as plain values. */
public final class AddIntent {
    public static final String ACTION = "com.whatsapp.intent.action.ENABLE_STICKER_PACK";
    public static final String EXTRA_IDENTIFIER = "sticker_pack_id";
    public static final String EXTRA_AUTHORITY = "sticker_pack_authority";
    public static final String EXTRA_NAME = "sticker_pack_name";
    /** The text extra of WhatsApp's RESULT_CANCELED when it refused the pack. */
    public static final String EXTRA_VALIDATION_ERROR = "validation_error";

    public final String action;
    /** The text extras, in the order they are put. */
    public final Map<String, String> extras;
    /** The app the intent goes to; null lets Android resolve the action (it may show a chooser). */
    public final String packageId;

    private AddIntent(Map<String, String> extras, String packageId) {
        this.action = ACTION;
        this.extras = Collections.unmodifiableMap(extras);
        this.packageId = packageId;
    }

    public static AddIntent forPack(String identifier, String authority, String name, String packageId) {
        Map<String, String> extras = new LinkedHashMap<>();
        extras.put(EXTRA_IDENTIFIER, identifier);
        extras.put(EXTRA_AUTHORITY, authority);
        extras.put(EXTRA_NAME, name);
        return new AddIntent(extras, packageId);
    }
}
