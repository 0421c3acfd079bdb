package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;

/**
 * The two halves share no code: a library written by the app's own import (the quillbay CLI,
 * run over the fixture packs by npm run test:android) must give WhatsApp the rows it needs.
 */
public class LibraryCrossCheckTest {
    static final String A = "com.quillbay.stickers.stickercontentprovider";

    private File filesDir;
    private StickerProviderCore core;

    @Before
    public void library() {
        String dir = System.getProperty("quillbay.crossCheckLibrary");
        // Only npm run test:android writes these files; a plain ./gradlew test skips the check.
        assumeTrue("needs npm run test:android", dir != null || Boolean.getBoolean("quillbay.requireCrossChecks"));
        assertNotNull("run through npm run test:android, which writes the library with quillbay import", dir);
        filesDir = new File(dir);
        core = new StickerProviderCore(A, filesDir, ImageDataRevisions.inFilesDir(filesDir));
    }

    private StickerProviderCore.Table query(String... segments) {
        return core.query(ProviderRoute.match(A, A, Arrays.asList(segments)));
    }

    private Map<String, Object> row(StickerProviderCore.Table table, int index) {
        Map<String, Object> row = new HashMap<>();
        for (int i = 0; i < table.columns.length; i++) row.put(table.columns[i], table.rows.get(index)[i]);
        return row;
    }

    @Test
    public void everyImportedPackHasItsRowInImportOrder() {
        StickerProviderCore.Table table = query("metadata");
        List<String> ids = new ArrayList<>();
        for (int i = 0; i < table.rows.size(); i++) ids.add((String) row(table, i).get("sticker_pack_identifier"));
        // cats-update replaced cats-basic, which moves it to the end.
        assertEquals(
            List.of("alphabet_30", "unicode_pack", "animated_dots", "nested_files", "windows_pack", "python_bot_pack", "cats_basic"),
            ids
        );
        for (int i = 0; i < table.rows.size(); i++) {
            Map<String, Object> row = row(table, i);
            assertEquals("tray.png", row.get("sticker_pack_icon"));
            assertEquals(0, row.get("whatsapp_will_not_cache_stickers"));
            assertEquals("", row.get("ios_app_download_link"));
            assertTrue(((String) row.get("android_play_store_link")).startsWith("https://"));
        }
    }

    @Test
    public void namesVersionsFlagsAndEmojisComeThroughAsWritten() {
        Map<String, Object> unicode = row(query("metadata", "unicode_pack"), 0);
        assertEquals("Котики 🐱 ステッカー", unicode.get("sticker_pack_name"));
        assertEquals("Издатель ✨", unicode.get("sticker_pack_publisher"));
        assertEquals(1, row(query("metadata", "animated_dots"), 0).get("animated_sticker_pack"));
        assertEquals(0, row(query("metadata", "alphabet_30"), 0).get("animated_sticker_pack"));
        Map<String, Object> cats = row(query("metadata", "cats_basic"), 0);
        assertEquals("Cats (update)", cats.get("sticker_pack_name"));
        assertEquals("2", cats.get("image_data_version"));
        StickerProviderCore.Table catStickers = query("stickers", "cats_basic");
        assertEquals(4, catStickers.rows.size());
        assertEquals(30, query("stickers", "alphabet_30").rows.size());
        boolean joined = false;
        for (Object[] sticker : catStickers.rows) joined |= ((String) sticker[1]).contains(",");
        assertTrue("a sticker with two emojis joins them with a comma", joined);
    }

    @Test
    public void everyListedFileIsServedFromInsideItsPackIncludingSubfolders() throws Exception {
        StickerProviderCore.Table packs = query("metadata");
        for (Object[] pack : packs.rows) {
            String id = (String) pack[0];
            assertTrue(core.openAsset(ProviderRoute.match(A, A, Arrays.asList("stickers_asset", id, (String) pack[3]))).isFile());
            for (Object[] sticker : query("stickers", id).rows) {
                File served = core.openAsset(ProviderRoute.match(A, A, Arrays.asList("stickers_asset", id, (String) sticker[0])));
                assertTrue(served.getCanonicalPath().startsWith(new File(LibraryLayout.packsDirectory(filesDir), id).getCanonicalPath()));
            }
        }
        assertEquals("images/1.webp", query("stickers", "nested_files").rows.get(0)[0]);
        assertEquals("img/1.webp", query("stickers", "windows_pack").rows.get(0)[0]);
    }
}
