package com.quillbay.stickers.core;

/** Text rules of the app's JavaScript side, where the two halves must agree on a result. */
final class JsText {
    private JsText() {}

    /** JavaScript's whitespace as String.prototype.trim removes it (wider than Java's trim). */
    static boolean isJsWhitespace(char c) {
        switch (c) {
            case '\t':
            case '\n':
            case '\u000b':
            case '\f':
            case '\r':
            case ' ':
            case '\u00a0':
            case '\u1680':
            case '\u2028':
            case '\u2029':
            case '\u202f':
            case '\u205f':
            case '\u3000':
            case '\ufeff':
                return true;
            default:
                return c >= '\u2000' && c <= '\u200a';
        }
    }

    static String trim(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && isJsWhitespace(text.charAt(start))) start++;
        while (end > start && isJsWhitespace(text.charAt(end - 1))) end--;
        return text.substring(start, end);
    }
}
