package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.File;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class CatalogCacheTest {
    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private static String catalogOf(String... ids) {
        String[] entries = new String[ids.length];
        for (int i = 0; i < ids.length; i++) entries[i] = Libraries.pack(ids[i], "1", false, false, "1.webp");
        return Libraries.catalog(entries);
    }

    @Test
    public void aSettledUnchangedCatalogIsParsedOnceAndAnyRewriteIsSeen() throws Exception {
        File filesDir = temp.newFolder();
        CatalogCache cache = new CatalogCache(filesDir, System::currentTimeMillis);
        Libraries.writeCatalog(filesDir, catalogOf("aa"));
        File file = LibraryLayout.catalogFile(filesDir);
        assertTrue(file.setLastModified(System.currentTimeMillis() - 60_000));
        Catalog first = cache.get();
        assertSame(first, cache.get());
        // Same length, new contents: the rename brings a new modification time.
        Libraries.writeCatalog(filesDir, catalogOf("bb"));
        assertEquals("bb", cache.get().packs.get(0).identifier);
    }

    @Test
    public void aRewriteWithinTheClocksGranularityIsNotMissed() throws Exception {
        File filesDir = temp.newFolder();
        long now = System.currentTimeMillis();
        CatalogCache cache = new CatalogCache(filesDir, () -> now);
        Libraries.writeCatalog(filesDir, catalogOf("aa"));
        File file = LibraryLayout.catalogFile(filesDir);
        assertTrue(file.setLastModified(now - 500));
        Catalog first = cache.get();
        // A second rewrite of the same length that the file system stamps with the same time.
        Libraries.writeCatalog(filesDir, catalogOf("bb"));
        assertTrue(file.setLastModified(now - 500));
        Catalog second = cache.get();
        assertNotSame(first, second);
        assertEquals("bb", second.packs.get(0).identifier);
        Libraries.writeCatalog(filesDir, "");
        assertTrue(cache.get().packs.isEmpty());
        assertTrue(file.delete());
        assertTrue(cache.get().packs.isEmpty());
    }
}
