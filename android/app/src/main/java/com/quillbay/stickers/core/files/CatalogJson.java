package com.quillbay.stickers.core.files;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The library's JSON files read the way the app's load reads them: strict JSON (RFC 8259), nesting past
 * MAX_DEPTH refused, except that a list or object at level 2 (an entry of "sticker_packs") that
 * nests too deep is kept as {@link #TOO_DEEP} rather than failing the whole file. The parse keeps
 * its own stack instead of recursing: provider queries run on binder threads, whose stacks are
 * small, and the depth of an entry is outside input.
 */
public final class CatalogJson {
    /** The app's limit: a value deeper than this (the top value is at depth 0) is refused. */
    static final int MAX_DEPTH = 1000;
    /** Depth at which a too-deep value is kept whole instead of failing the parse. */
    private static final int KEPT_DEPTH = 2;
    /** Stands for a level-2 value the app keeps unread because it nests too deep. */
    public static final Object TOO_DEEP = new Object() {
        @Override
        public String toString() {
            return "a value nested too deeply";
        }
    };

    /** A number as written; never read as one (the catalog's numbers are not used). */
    static final class Number {
        final String text;

        Number(String text) {
            this.text = text;
        }

        @Override
        public String toString() {
            return text;
        }
    }

    /** An open list or object; container is null while a too-deep value is only checked. */
    private static final class Frame {
        final boolean object;
        final Object container;
        String key;

        Frame(boolean object, Object container) {
            this.object = object;
            this.container = container;
        }
    }

    private final String text;
    private int pos;
    private final List<Frame> stack = new ArrayList<>();
    /** Set while the open level-2 value is too deep: nothing below it is built. */
    private boolean discarding;

    private CatalogJson(String text) {
        this.text = text;
    }

    /** The value of the text (a byte-order mark first is skipped); IllegalArgumentException when it is not JSON. */
    public static Object parse(String text) {
        CatalogJson parser = new CatalogJson(text.startsWith("\uFEFF") ? text.substring(1) : text);
        try {
            return parser.document();
        } catch (JSONException e) {
            throw new IllegalArgumentException(e.getMessage(), e);
        }
    }

    private Object document() throws JSONException {
        Object value = null;
        boolean done = false;
        skipSpace();
        while (!done) {
            // Read one value at depth stack.size(): either open a container or take a scalar.
            int depth = stack.size();
            if (depth > MAX_DEPTH && !discarding) {
                if (depth <= KEPT_DEPTH) throw fail("nested too deeply");
                discarding = true;
            }
            char c = peek();
            Object scalar;
            if (c == '{' || c == '[') {
                pos++;
                boolean object = c == '{';
                Object container = discarding ? null : object ? new JSONObject() : new JSONArray();
                stack.add(new Frame(object, container));
                skipSpace();
                if (peek() == (object ? '}' : ']')) {
                    pos++;
                    scalar = close();
                } else {
                    if (object) readKey();
                    continue;
                }
            } else {
                scalar = scalar();
            }
            // Hand the finished value to the open containers, closing those that end here.
            Object finished = scalar;
            for (;;) {
                if (stack.isEmpty()) {
                    value = finished;
                    done = true;
                    break;
                }
                Frame top = stack.get(stack.size() - 1);
                if (top.container != null) {
                    if (top.object) ((JSONObject) top.container).put(top.key, finished);
                    else ((JSONArray) top.container).put(finished);
                }
                skipSpace();
                char next = peek();
                if (next == ',') {
                    pos++;
                    skipSpace();
                    if (top.object) readKey();
                    break;
                }
                if (next != (top.object ? '}' : ']')) throw fail("expected ',' or the end of the " + (top.object ? "object" : "list"));
                pos++;
                finished = close();
            }
        }
        skipSpace();
        if (pos != text.length()) throw fail("unexpected text after the value");
        return value;
    }

    /** Pops the innermost container; gives its value as its parent sees it. */
    private Object close() {
        Frame frame = stack.remove(stack.size() - 1);
        if (discarding && stack.size() == KEPT_DEPTH) {
            discarding = false;
            return TOO_DEEP;
        }
        return frame.container;
    }

    private void readKey() throws JSONException {
        if (peek() != '"') throw fail("expected a key");
        String key = string();
        skipSpace();
        if (peek() != ':') throw fail("expected ':'");
        pos++;
        skipSpace();
        stack.get(stack.size() - 1).key = key;
    }

    private Object scalar() throws JSONException {
        char c = peek();
        if (c == '"') return string();
        if (text.startsWith("true", pos)) {
            pos += 4;
            return Boolean.TRUE;
        }
        if (text.startsWith("false", pos)) {
            pos += 5;
            return Boolean.FALSE;
        }
        if (text.startsWith("null", pos)) {
            pos += 4;
            return JSONObject.NULL;
        }
        if (c == '-' || (c >= '0' && c <= '9')) return number();
        throw fail("unexpected character");
    }

    private Number number() throws JSONException {
        int start = pos;
        if (peek() == '-') pos++;
        if (peek() == '0') pos++;
        else if (!digits()) throw fail("bad number");
        if (peek() == '.') {
            pos++;
            if (!digits()) throw fail("bad number");
        }
        if (peek() == 'e' || peek() == 'E') {
            pos++;
            if (peek() == '+' || peek() == '-') pos++;
            if (!digits()) throw fail("bad number");
        }
        return new Number(text.substring(start, pos));
    }

    private boolean digits() {
        int start = pos;
        while (pos < text.length() && text.charAt(pos) >= '0' && text.charAt(pos) <= '9') pos++;
        return pos > start;
    }

    private String string() throws JSONException {
        pos++; // the opening quote
        // Most texts hold no escape: taken in one piece.
        for (int end = pos; end < text.length(); end++) {
            char c = text.charAt(end);
            if (c == '"') {
                String plain = text.substring(pos, end);
                pos = end + 1;
                return plain;
            }
            if (c == '\\' || c < 0x20) break;
        }
        StringBuilder out = new StringBuilder();
        for (;;) {
            if (pos >= text.length()) throw fail("unterminated text");
            char c = text.charAt(pos++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw fail("control character in a text");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (pos >= text.length()) throw fail("unterminated text");
            char e = text.charAt(pos++);
            switch (e) {
                case '"':
                case '\\':
                case '/':
                    out.append(e);
                    break;
                case 'b':
                    out.append('\b');
                    break;
                case 'f':
                    out.append('\f');
                    break;
                case 'n':
                    out.append('\n');
                    break;
                case 'r':
                    out.append('\r');
                    break;
                case 't':
                    out.append('\t');
                    break;
                case 'u': {
                    if (pos + 4 > text.length()) throw fail("bad escape");
                    int code = 0;
                    for (int i = 0; i < 4; i++) {
                        char h = text.charAt(pos++);
                        int d = h >= '0' && h <= '9' ? h - '0' : h >= 'a' && h <= 'f' ? h - 'a' + 10 : h >= 'A' && h <= 'F' ? h - 'A' + 10 : -1;
                        if (d < 0) throw fail("bad escape");
                        code = code * 16 + d;
                    }
                    out.append((char) code);
                    break;
                }
                default:
                    throw fail("bad escape");
            }
        }
    }

    private char peek() {
        return pos < text.length() ? text.charAt(pos) : '\0';
    }

    private void skipSpace() {
        while (pos < text.length()) {
            char c = text.charAt(pos);
            if (c != ' ' && c != '\n' && c != '\r' && c != '\t') break;
            pos++;
        }
    }

    private JSONException fail(String what) {
        return new JSONException("invalid JSON at offset " + pos + ": " + what);
    }
}
