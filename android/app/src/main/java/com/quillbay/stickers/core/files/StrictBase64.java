package com.quillbay.stickers.core.files;

/**
 * Base64 in its one canonical form (standard alphabet, padded, no line breaks or other
 * characters, zero bits after the last byte). The app always sends that form; anything else is
 * a bad argument rather than bytes guessed from it. java.util.Base64 needs API 26.
 */
public final class StrictBase64 {
    private static final char[] ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        java.util.Arrays.fill(VALUES, -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
    }

    private StrictBase64() {}

    public static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        for (int i = 0; i < bytes.length; i += 3) {
            int n = bytes.length - i;
            int b = (bytes[i] & 0xff) << 16 | (n > 1 ? (bytes[i + 1] & 0xff) << 8 : 0) | (n > 2 ? bytes[i + 2] & 0xff : 0);
            out.append(ALPHABET[b >>> 18]).append(ALPHABET[b >>> 12 & 63]);
            out.append(n > 1 ? ALPHABET[b >>> 6 & 63] : '=').append(n > 2 ? ALPHABET[b & 63] : '=');
        }
        return out.toString();
    }

    /** The bytes of a canonical Base64 text; IllegalArgumentException for anything else. */
    public static byte[] decode(String text) {
        int length = text.length();
        if (length % 4 != 0) throw new IllegalArgumentException("Base64 length " + length + " is not a multiple of 4");
        int padding = length == 0 ? 0 : text.charAt(length - 1) != '=' ? 0 : text.charAt(length - 2) == '=' ? 2 : 1;
        byte[] out = new byte[length / 4 * 3 - padding];
        int o = 0;
        for (int i = 0; i < length; i += 4) {
            boolean last = i + 4 == length;
            int quad = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                int v;
                if (last && j >= 4 - padding) {
                    v = 0; // '=' checked by the padding count
                } else {
                    v = c < 128 ? VALUES[c] : -1;
                    if (v < 0) throw new IllegalArgumentException("Not a Base64 character at " + (i + j));
                }
                quad = quad << 6 | v;
            }
            if (last && padding == 1 && (quad & 0xff) != 0) throw new IllegalArgumentException("Base64 with stray bits at its end");
            if (last && padding == 2 && (quad & 0xffff) != 0) throw new IllegalArgumentException("Base64 with stray bits at its end");
            out[o++] = (byte) (quad >>> 16);
            if (o < out.length) out[o++] = (byte) (quad >>> 8);
            if (o < out.length) out[o++] = (byte) quad;
        }
        return out;
    }
}
