package com.quillbay.stickers.core;

import com.quillbay.stickers.core.files.CatalogJson;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The library's catalog as the provider sees it. Reading never fails: a file that is missing or
 * does not parse is an empty catalog, and an entry the app's own load would refuse or keep
 * unread (one nested too deep) is left out.
 */
public final class Catalog {
    public static final Catalog EMPTY = new Catalog("", "", Collections.<StickerPack>emptyList());

    public final String androidPlayStoreLink;
    public final String iosAppStoreLink;
    public final List<StickerPack> packs;

    public Catalog(String androidPlayStoreLink, String iosAppStoreLink, List<StickerPack> packs) {
        this.androidPlayStoreLink = androidPlayStoreLink;
        this.iosAppStoreLink = iosAppStoreLink;
        this.packs = Collections.unmodifiableList(packs);
    }

    /** The first pack with this identifier, or null. */
    public StickerPack find(String identifier) {
        for (StickerPack pack : packs) {
            if (pack.identifier.equals(identifier)) return pack;
        }
        return null;
    }

    /**
     * Reads the catalog below the app's files directory. The app replaces the file by an atomic
     * rename, so one read sees either the old or the new catalog whole.
     */
    public static Catalog read(File filesDir) {
        byte[] bytes;
        try {
            bytes = SmallFiles.readAll(LibraryLayout.catalogFile(filesDir));
        } catch (IOException | RuntimeException e) {
            return EMPTY;
        }
        return parse(new String(bytes, StandardCharsets.UTF_8));
    }

    public static Catalog parse(String text) {
        Object top;
        try {
            // The app's own reading: strict, and an entry nested too deep is hidden, not the file.
            top = CatalogJson.parse(text);
        } catch (RuntimeException e) {
            return EMPTY;
        }
        if (!(top instanceof JSONObject)) return EMPTY;
        JSONObject catalog = (JSONObject) top;
        Object list = catalog.opt("sticker_packs");
        if (!(list instanceof JSONArray)) return EMPTY;
        JSONArray entries = (JSONArray) list;
        List<StickerPack> packs = new ArrayList<>();
        for (int i = 0; i < entries.length(); i++) {
            StickerPack pack = packFrom(entries.opt(i));
            if (pack != null) packs.add(pack);
        }
        return new Catalog(textOr(catalog, "android_play_store_link"), textOr(catalog, "ios_app_store_link"), packs);
    }

    /** A pack from one catalog entry, or null where the app's record reader would refuse it. */
    static StickerPack packFrom(Object entry) {
        if (!(entry instanceof JSONObject)) return null;
        JSONObject json = (JSONObject) entry;
        String identifier = text(json, "identifier");
        String name = text(json, "name");
        String tray = text(json, "tray_image_file");
        String publisher = text(json, "publisher");
        String email = text(json, "publisher_email");
        String website = text(json, "publisher_website");
        String privacy = text(json, "privacy_policy_website");
        String version = text(json, "image_data_version");
        Object avoidCache = json.opt("avoid_cache");
        String license = text(json, "license_agreement_website");
        Object animated = json.opt("animated_sticker_pack");
        Object list = json.opt("stickers");
        if (
            identifier == null ||
            name == null ||
            tray == null ||
            publisher == null ||
            email == null ||
            website == null ||
            privacy == null ||
            version == null ||
            !(avoidCache instanceof Boolean) ||
            license == null ||
            !(animated == null || animated == JSONObject.NULL || animated instanceof Boolean) ||
            !(list instanceof JSONArray)
        ) {
            return null;
        }
        JSONArray array = (JSONArray) list;
        List<StickerPack.Sticker> stickers = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            Object element = array.opt(i);
            if (!(element instanceof JSONObject)) return null;
            String file = text((JSONObject) element, "image_file");
            Object emojis = ((JSONObject) element).opt("emojis");
            if (file == null || !(emojis instanceof JSONArray)) return null;
            stickers.add(new StickerPack.Sticker(file, emojiTexts((JSONArray) emojis)));
        }
        return new StickerPack(
            identifier,
            name,
            publisher,
            tray,
            version,
            (Boolean) avoidCache,
            email,
            website,
            privacy,
            license,
            Boolean.TRUE.equals(animated),
            stickers
        );
    }

    /** The text elements of an emoji list; anything else in it is not an emoji WhatsApp could show. */
    private static List<String> emojiTexts(JSONArray list) {
        List<String> texts = new ArrayList<>();
        for (int i = 0; i < list.length(); i++) {
            Object value = list.opt(i);
            if (value instanceof String) texts.add((String) value);
        }
        return texts;
    }

    /** The value of key when it is a text (org.json's getString would turn numbers into text). */
    private static String text(JSONObject json, String key) {
        Object value = json.opt(key);
        return value instanceof String ? (String) value : null;
    }

    private static String textOr(JSONObject json, String key) {
        String value = text(json, key);
        return value == null ? "" : value;
    }
}
