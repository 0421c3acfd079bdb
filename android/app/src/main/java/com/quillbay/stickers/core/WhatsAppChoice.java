package com.quillbay.stickers.core;

/**
 * The WhatsApp app the user chose, as the app stores it: "Selected_Whatsapp" in Capacitor
 * Preferences' store, a decimal text such as "1". It maps the way the app's getpackage maps a
 * variant id: only WhatsApp (1) and WhatsApp Business (2) are targets, anything else is WhatsApp.
 */
public final class WhatsAppChoice {
    public static final String PREFERENCES_FILE = "CapacitorStorage";
    public static final String KEY = "Selected_Whatsapp";
    public static final String CONSUMER = "com.whatsapp";
    public static final String BUSINESS = "com.whatsapp.w4b";
    private static final long BUSINESS_ID = 2;

    private WhatsAppChoice() {}

    /** The package id of the chosen target app; stored may be null (nothing chosen yet). */
    public static String packageFor(String stored) {
        Long id = parseStoredInt(stored);
        return id != null && id == BUSINESS_ID ? BUSINESS : CONSUMER;
    }

    /** Decimal text to an integer; empty, fractional or out-of-range text counts as absent. */
    static Long parseStoredInt(String text) {
        if (text == null) return null;
        String trimmed = JsText.trim(text);
        if (!trimmed.matches("[+-]?[0-9]+")) return null;
        try {
            long value = Long.parseLong(trimmed.startsWith("+") ? trimmed.substring(1) : trimmed);
            // The app reads numbers as doubles and takes only safe integers.
            return Math.abs(value) <= 9007199254740991L ? value : null;
        } catch (NumberFormatException e) {
            return null;
        }
    }
}
