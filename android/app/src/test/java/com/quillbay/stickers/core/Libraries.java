package com.quillbay.stickers.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/** Small libraries on disk, laid out as the app writes them, for the provider's tests. */
final class Libraries {
    private Libraries() {}

    /** A catalog entry with every key the app's record reader needs; stickers are "1.webp", "2.webp", ... */
    static String pack(String identifier, String version, boolean avoidCache, boolean animated, String... stickerFiles) {
        StringBuilder stickers = new StringBuilder();
        for (int i = 0; i < stickerFiles.length; i++) {
            if (i > 0) stickers.append(',');
            stickers.append("{\"image_file\":\"").append(stickerFiles[i]).append("\",\"emojis\":[\"😀\",\"🎉\"]}");
        }
        return (
            "{\"identifier\":\"" + identifier + "\",\"name\":\"Pack " + identifier + "\",\"publisher\":\"Quillbay\"," +
            "\"tray_image_file\":\"tray.png\",\"image_data_version\":\"" + version + "\",\"avoid_cache\":" + avoidCache + "," +
            "\"publisher_email\":\"a@b.example\",\"publisher_website\":\"https://w.example\"," +
            "\"privacy_policy_website\":\"https://p.example\",\"license_agreement_website\":\"https://l.example\"," +
            "\"animated_sticker_pack\":" + animated + ",\"stickers\":[" + stickers + "]}"
        );
    }

    static String catalog(String... entries) {
        return (
            "{\"android_play_store_link\":\"https://play.example/app\",\"ios_app_store_link\":\"\",\"sticker_packs\":[" +
            String.join(",", entries) +
            "]}"
        );
    }

    /** Replaces the catalog the way the app does: a temporary twin renamed over it. */
    static void writeCatalog(File filesDir, String text) throws IOException {
        SmallFiles.replace(LibraryLayout.catalogFile(filesDir), text.getBytes(StandardCharsets.UTF_8));
    }

    static File writeFile(File file, String content) throws IOException {
        file.getParentFile().mkdirs();
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(content.getBytes(StandardCharsets.UTF_8));
        }
        return file;
    }

    static File packFile(File filesDir, String identifier, String name) {
        return new File(new File(LibraryLayout.packsDirectory(filesDir), identifier), name);
    }

    /**
     * Asserts two JSON texts hold the same value, whatever their key order and escaping: the
     * org.json of ./gradlew test (a different implementation) orders and escapes differently.
     */
    static void assertSameJson(String expected, String actual) {
        try {
            org.junit.Assert.assertEquals(actual, plain(new org.json.JSONTokener(expected).nextValue()), plain(new org.json.JSONTokener(actual).nextValue()));
        } catch (org.json.JSONException e) {
            throw new AssertionError(e);
        }
    }

    private static Object plain(Object value) {
        if (value instanceof org.json.JSONObject) {
            org.json.JSONObject object = (org.json.JSONObject) value;
            java.util.Map<String, Object> map = new java.util.TreeMap<>();
            for (java.util.Iterator<String> keys = object.keys(); keys.hasNext(); ) {
                String key = keys.next();
                map.put(key, plain(object.opt(key)));
            }
            return map;
        }
        if (value instanceof org.json.JSONArray) {
            org.json.JSONArray array = (org.json.JSONArray) value;
            java.util.List<Object> list = new java.util.ArrayList<>();
            for (int i = 0; i < array.length(); i++) list.add(plain(array.opt(i)));
            return list;
        }
        return value;
    }
}
