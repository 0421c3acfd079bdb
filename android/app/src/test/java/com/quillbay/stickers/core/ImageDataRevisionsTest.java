package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class ImageDataRevisionsTest {
    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private String versionSeen(File filesDir, ImageDataRevisions revisions, String identifier) {
        StickerProviderCore core = new StickerProviderCore("a", filesDir, revisions);
        return (String) core.query(ProviderRoute.match("a", "a", Arrays.asList("metadata", identifier))).rows.get(0)[10];
    }

    @Test
    public void anUpdateWithTheSameVersionTextStillChangesWhatWhatsAppSees() throws Exception {
        File filesDir = temp.newFolder();
        Libraries.writeCatalog(filesDir, Libraries.catalog(Libraries.pack("cats", "1", false, false, "1.webp")));
        AtomicLong clock = new AtomicLong(1000);
        File file = new File(temp.getRoot(), "revisions.json");
        ImageDataRevisions revisions = new ImageDataRevisions(file, clock::get);
        Set<String> seen = new HashSet<>();
        seen.add(versionSeen(filesDir, revisions, "cats"));
        assertEquals("1", versionSeen(filesDir, revisions, "cats"));
        for (int i = 0; i < 3; i++) {
            revisions.bump("cats"); // the clock stands still: revisions still grow
            assertTrue(seen.add(versionSeen(filesDir, revisions, "cats")));
        }
        // Another process start reads the same revisions back.
        assertEquals(versionSeen(filesDir, revisions, "cats"), versionSeen(filesDir, new ImageDataRevisions(file, clock::get), "cats"));
    }

    @Test
    public void revisionsOnlyGrowAndStartFromTheClockAfterDataWasLost() throws Exception {
        File file = new File(temp.getRoot(), "native/revisions.json");
        AtomicLong clock = new AtomicLong(5_000);
        ImageDataRevisions revisions = new ImageDataRevisions(file, clock::get);
        assertEquals(5_000, revisions.bump("a"));
        clock.set(10); // the clock went back
        assertEquals(5_001, revisions.bump("a"));
        assertEquals(10, revisions.bump("b"));
        Libraries.writeFile(file, "{ damaged");
        clock.set(9_000);
        assertEquals(0, revisions.revision("a"));
        assertEquals(9_000, revisions.bump("a"));
        assertNotEquals(0, revisions.revision("a"));
    }

    @Test
    public void theVersionTextKeepsTheRecordsVersionVisible() {
        assertEquals("1", ImageDataRevisions.versionFor("1", 0));
        assertEquals("1.1766000000000", ImageDataRevisions.versionFor("1", 1766000000000L));
    }
}
