package com.quillbay.stickers.core;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/** A URI's scheme, authority and decoded path segments, read the way android.net.Uri reads them. */
public final class ContentUri {
    public final String scheme;
    public final String authority;
    /** Percent-decoded; empty segments are left out, as Uri.getPathSegments does. */
    public final List<String> segments;

    private ContentUri(String scheme, String authority, List<String> segments) {
        this.scheme = scheme;
        this.authority = authority;
        this.segments = segments;
    }

    public static ContentUri parse(String text) {
        String rest = text;
        int hash = rest.indexOf('#');
        if (hash >= 0) rest = rest.substring(0, hash);
        int question = rest.indexOf('?');
        if (question >= 0) rest = rest.substring(0, question);
        String scheme = null;
        int colon = rest.indexOf(':');
        if (colon > 0 && rest.indexOf('/') > colon) {
            scheme = rest.substring(0, colon);
            rest = rest.substring(colon + 1);
        }
        String authority = null;
        if (rest.startsWith("//")) {
            rest = rest.substring(2);
            int slash = rest.indexOf('/');
            authority = slash < 0 ? rest : rest.substring(0, slash);
            rest = slash < 0 ? "" : rest.substring(slash);
        }
        List<String> segments = new ArrayList<>();
        for (String part : rest.split("/")) {
            if (!part.isEmpty()) segments.add(decode(part));
        }
        return new ContentUri(scheme, authority, segments);
    }

    /** Percent-decoding as UTF-8; a malformed escape stays as written. */
    static String decode(String part) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < part.length(); ) {
            char c = part.charAt(i);
            if (c == '%' && i + 2 < part.length()) {
                int high = Character.digit(part.charAt(i + 1), 16);
                int low = Character.digit(part.charAt(i + 2), 16);
                if (high >= 0 && low >= 0) {
                    bytes.write(high * 16 + low);
                    i += 3;
                    continue;
                }
            }
            byte[] encoded = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
            if (Character.isHighSurrogate(c) && i + 1 < part.length()) {
                encoded = part.substring(i, i + 2).getBytes(StandardCharsets.UTF_8);
                i++;
            }
            bytes.write(encoded, 0, encoded.length);
            i++;
        }
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }
}
