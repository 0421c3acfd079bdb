package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.util.ArrayList;
import java.util.List;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class CatalogTest {
    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private static List<String> identifiers(Catalog catalog) {
        List<String> ids = new ArrayList<>();
        for (StickerPack pack : catalog.packs) ids.add(pack.identifier);
        return ids;
    }

    @Test
    public void aCatalogThatDoesNotReadAsOneGivesNoPacks() {
        String one = Libraries.pack("a", "1", false, false, "1.webp");
        String[] broken = {
            "",
            "not json",
            "{\"sticker_packs\":[" + Libraries.pack("a", "1", false, false, "1.webp"),
            "[" + Libraries.pack("a", "1", false, false, "1.webp") + "]",
            "{\"sticker_packs\":{}}",
            "{\"sticker_packs\":null}",
            "{}",
            // What a lenient parser takes and the app's strict one refuses.
            "{\"sticker_packs\":[" + one + "],}",
            "{'sticker_packs':[" + one + "]}",
            "{\"sticker_packs\":[" + one + "]} // note",
            "{\"sticker_packs\":[" + one + "],\"n\":01}",
            "{\"sticker_packs\":[" + one + "],\"s\":\"\\u00zz\"}",
            "{\"sticker_packs\":[" + one + "],\"s\":\"\\u\uff10\uff10\uff10\uff10\"}",
            "{\"sticker_packs\":[" + one + "],\"s\":\"tab\there\"}",
        };
        for (String text : broken) {
            assertTrue(text.length() > 40 ? text.substring(0, 40) : text, Catalog.parse(text).packs.isEmpty());
        }
    }

    /** A catalog whose first entry's emoji list holds lists nested depth deep; the other entry is plain. */
    private static String nested(int depth) {
        String deep = Libraries.pack("deep", "1", false, false, "1.webp").replace("[\"😀\",\"🎉\"]", "[" + "[".repeat(depth) + "]".repeat(depth) + "]");
        return "\uFEFF" + Libraries.catalog(deep, Libraries.pack("plain", "1", false, false, "1.webp"));
    }

    @Test
    public void anEntryNestedTooDeepIsHiddenAsTheAppHidesItAndTheOthersStillList() throws Exception {
        // The emoji list is at depth 5 (the top object at 0); the app refuses values past depth 1000.
        Object[][] cases = {
            { 995, List.of("deep", "plain") },
            { 996, List.of("plain") },
            { 3_000, List.of("plain") },
            { 5_000, List.of("plain") },
            { 200_000, List.of("plain") },
        };
        for (Object[] c : cases) {
            String text = nested((Integer) c[0]);
            List<List<String>> seen = new ArrayList<>();
            // On a thread with a stack far smaller than a binder thread's.
            Thread small = new Thread(null, () -> seen.add(identifiers(Catalog.parse(text))), "small-stack", 64 * 1024);
            small.start();
            small.join();
            assertEquals("depth " + c[0], List.of(c[1]), seen);
        }
    }

    @Test
    public void entriesTheAppWouldRefuseAreLeftOutAndTheRestKept() {
        String good = Libraries.pack("good", "1", false, false, "1.webp");
        String[] refused = {
            "42",
            "\"text\"",
            "null",
            good.replace("\"identifier\":\"good\",", ""),
            // org.json would turn these into texts when asked with getString.
            good.replace("\"image_data_version\":\"1\"", "\"image_data_version\":1"),
            good.replace("\"name\":\"Pack good\"", "\"name\":7"),
            good.replace("\"avoid_cache\":false", "\"avoid_cache\":\"false\""),
            good.replace("\"animated_sticker_pack\":false", "\"animated_sticker_pack\":0"),
            good.replaceFirst("\"stickers\":\\[.*\\]\\}$", "\"stickers\":{}}"),
            good.replace("{\"image_file\":\"1.webp\",\"emojis\":[\"😀\",\"🎉\"]}", "\"1.webp\""),
            good.replace("\"emojis\":[\"😀\",\"🎉\"]", "\"emojis\":\"😀\""),
            good.replace("\"image_file\":\"1.webp\"", "\"image_file\":null"),
        };
        List<String> entries = new ArrayList<>();
        entries.add(Libraries.pack("first", "1", false, false, "1.webp"));
        for (String entry : refused) entries.add(entry.replace("\"good\"", "\"bad\""));
        entries.add(Libraries.pack("last", "1", false, false, "1.webp"));
        Catalog catalog = Catalog.parse(Libraries.catalog(entries.toArray(new String[0])));
        assertEquals(List.of("first", "last"), identifiers(catalog));
    }

    @Test
    public void anAbsentOrNullAnimatedFlagIsAStaticPackAndEmojiListsKeepOnlyTexts() {
        String base = Libraries.pack("p", "1", true, true, "1.webp");
        StickerPack absent = Catalog.parse(Libraries.catalog(base.replace("\"animated_sticker_pack\":true,", ""))).find("p");
        StickerPack nulled = Catalog.parse(Libraries.catalog(base.replace("\"animated_sticker_pack\":true", "\"animated_sticker_pack\":null"))).find("p");
        StickerPack mixed = Catalog.parse(Libraries.catalog(base.replace("[\"😀\",\"🎉\"]", "[\"😀\",3,{\"x\":1},\"🎉\"]"))).find("p");
        assertFalse(absent.animated);
        assertFalse(nulled.animated);
        assertTrue(absent.avoidCache);
        assertEquals("😀,🎉", mixed.stickers.get(0).joinedEmojis());
    }

    @Test
    public void aMissingCatalogFileIsAnEmptyLibrary() {
        File filesDir = temp.getRoot();
        assertTrue(Catalog.read(filesDir).packs.isEmpty());
        assertTrue(LibraryLayout.packsDirectory(filesDir).mkdirs());
        assertTrue(LibraryLayout.catalogFile(filesDir).mkdir()); // a folder where the file belongs
        assertTrue(Catalog.read(filesDir).packs.isEmpty());
    }
}
