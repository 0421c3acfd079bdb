package com.quillbay.stickers.core;

import java.nio.charset.StandardCharsets;

/** The question "does this WhatsApp app already have our pack?" and how its answer reads. */
public final class AddedQuery {
    public static final String RESULT_COLUMN = "result";

    private AddedQuery() {}

    /** The whitelist-check URI of the given app for one of our packs. */
    public static String uriFor(String packageId, String ourAuthority, String identifier) {
        return (
            "content://" +
            packageId +
            ".provider.sticker_whitelist_check/is_whitelisted?authority=" +
            encode(ourAuthority) +
            "&identifier=" +
            encode(identifier)
        );
    }

    /**
     * The answer from the cursor's first "result" value: null when there was no cursor, no row or
     * no such column (the app is absent, too old, or did not understand us).
     */
    public static boolean isAdded(Integer result) {
        return result != null && result == 1;
    }

    /** Percent-encodes like android.net.Uri.encode: unreserved characters stay, the rest as UTF-8. */
    static String encode(String text) {
        StringBuilder out = new StringBuilder();
        for (byte b : text.getBytes(StandardCharsets.UTF_8)) {
            int c = b & 0xff;
            boolean plain =
                (c >= 'a' && c <= 'z') ||
                (c >= 'A' && c <= 'Z') ||
                (c >= '0' && c <= '9') ||
                "_-!.~'()*".indexOf(c) >= 0;
            if (plain) out.append((char) c);
            else out.append('%').append(Character.toUpperCase(Character.forDigit(c >> 4, 16))).append(Character.toUpperCase(Character.forDigit(c & 15, 16)));
        }
        return out.toString();
    }
}
