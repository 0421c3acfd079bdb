package com.quillbay.stickers.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class ReceivedCopyTest {
    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    @Test
    public void namesFollowTheAppsOwnSanitiser() {
        // The app refuses a path whose segments this rule would change, so both must agree.
        String[][] cases = {
            { "pack.zip", "pack.zip" },
            { "../../etc/passwd", "passwd" },
            { "..\\..\\windows\\pack.zip", "pack.zip" },
            { "/abs/path/pack.zip", "pack.zip" },
            { "..", "archive" },
            { ".", "archive" },
            { "", "archive" },
            { null, "archive" },
            { "dir/", "archive" },
            { ".hidden.zip", "hidden.zip" },
            { "trailing...", "trailing" },
            { "a\u0000b\nc.zip", "a_b_c.zip" },
            { "what?<is>:this|*.zip", "what__is__this__.zip" },
            { "  spaced name.zip  ", "spaced name.zip" },
            { "\u00a0\ufeffpack.zip\u3000", "pack.zip" }, // JavaScript's trim, not Java's
            { "Стикеры 😀.zip", "Стикеры 😀.zip" },
            { "Cafe\u0301.zip", "Café.zip" },
            { "line\u2028break.zip", "line_break.zip" },
        };
        for (String[] c : cases) assertEquals(String.valueOf(c[0]), c[1], ReceivedCopy.sanitizeFileName(c[0]));
    }

    @Test
    public void longNamesAreCutKeepingTheExtensionAndWholeCharacters() {
        String name = ReceivedCopy.sanitizeFileName("x".repeat(500) + ".zip");
        assertEquals(96, name.length());
        assertTrue(name.endsWith("xx.zip"));
        String emoji = ReceivedCopy.sanitizeFileName("😀".repeat(200));
        assertTrue(emoji.length() <= 96);
        assertEquals(emoji, new String(emoji.getBytes(StandardCharsets.UTF_8), StandardCharsets.UTF_8));
        assertEquals("y".repeat(95), ReceivedCopy.sanitizeFileName("y".repeat(95) + " " + "z".repeat(50)));
    }

    @Test
    public void twoCopiesOfTheSameNameEachGetAFolderOfTheirOwn() throws Exception {
        File cache = temp.newFolder("cache");
        String first = ReceivedCopy.copy(stream("first"), cache, "content/pack.zip", 100);
        String second = ReceivedCopy.copy(stream("second"), cache, "pack.zip", 100);
        assertTrue(first, first.matches("received/copy-[0-9a-f]+/pack\\.zip"));
        assertTrue(second, second.matches("received/copy-[0-9a-f]+/pack\\.zip"));
        assertNotEquals(first, second);
        // Each import reads and later discards its own copy.
        assertEquals("first", read(new File(cache, first)));
        assertEquals("second", read(new File(cache, second)));
    }

    @Test
    public void aCopyThatFailsLeavesNothingBehind() throws Exception {
        File cache = temp.newFolder("cache");
        String earlier = ReceivedCopy.copy(stream("earlier"), cache, "pack.zip", 10);
        try {
            ReceivedCopy.copy(stream("eleven byte"), cache, "pack.zip", 10);
            fail("copied past the limit");
        } catch (ReceivedCopy.TooLargeException expected) {
            // refused
        }
        InputStream breaks = new InputStream() {
            int left = 5;

            @Override
            public int read() throws IOException {
                if (left-- > 0) return 'x';
                throw new IOException("the sender went away");
            }
        };
        try {
            ReceivedCopy.copy(breaks, cache, "pack.zip", 100);
            fail("a broken stream was copied");
        } catch (IOException expected) {
            // refused
        }
        assertArrayEquals(new String[] { earlier.split("/")[1] }, new File(cache, "received").list());
        assertEquals("earlier", read(new File(cache, earlier)));
        // Exactly at the limit is still fine.
        ReceivedCopy.copy(stream("0123456789"), cache, "pack.zip", 10);
        assertEquals(256L * 1024 * 1024, ReceivedCopy.MAX_BYTES);
    }

    @Test
    public void theSendersNameIsUsedWhenItGivesOneElseTheUrisLastSegment() {
        assertEquals("Cats.wastickers", ReceivedCopy.displayName("Cats.wastickers", "1234"));
        assertEquals("1234", ReceivedCopy.displayName(null, "1234"));
        assertEquals("1234", ReceivedCopy.displayName(" \u3000", "1234"));
        assertEquals("archive", ReceivedCopy.sanitizeFileName(ReceivedCopy.displayName(null, null)));
    }

    @Test
    public void urisIntoThisAppsOwnProvidersOrFilesAreNotRead() throws Exception {
        File data = temp.newFolder("data", "com.quillbay.stickers");
        String own = "com.quillbay.stickers";
        assertNull(ReceivedCopy.refusal("content", "com.android.providers.downloads.documents", "/document/1", own, data));
        assertNull(ReceivedCopy.refusal("file", null, temp.getRoot() + "/Download/pack.zip", own, data));
        assertNotNull(ReceivedCopy.refusal("content", own + ".fileprovider", "/my_cache_images/x", own, data));
        // Android strips a user id before the provider lookup: still our own provider.
        assertNotNull(ReceivedCopy.refusal("content", "0@" + own + ".fileprovider", "/my_cache_images/x", own, data));
        assertNotNull(ReceivedCopy.refusal("content", "10@" + own + ".stickercontentprovider", "/metadata", own, data));
        assertNotNull(ReceivedCopy.refusal("content", "a@b@" + own, "/x", own, data));
        assertNotNull(ReceivedCopy.refusal("content", "0@", "/x", own, data));
        assertNull(ReceivedCopy.refusal("content", "0@com.android.providers.downloads.documents", "/document/1", own, data));
        assertNotNull(ReceivedCopy.refusal("content", own + ".stickercontentprovider", "/stickers_asset/a/1.webp", own, data));
        assertNotNull(ReceivedCopy.refusal("content", own, "/x", own, data));
        assertNotNull(ReceivedCopy.refusal("content", "", "/x", own, data));
        assertNotNull(ReceivedCopy.refusal("file", null, data + "/shared_prefs/CapacitorStorage.xml", own, data));
        assertNotNull(ReceivedCopy.refusal("file", null, data + "/../com.quillbay.stickers/files/x", own, data));
        assertNotNull(ReceivedCopy.refusal("https", "example.com", "/pack.zip", own, data));
        // A link elsewhere that points into our storage.
        File link = new File(temp.getRoot(), "innocent.zip");
        Files.createSymbolicLink(link.toPath(), Libraries.writeFile(new File(data, "files/secret"), "s").toPath());
        assertNotNull(ReceivedCopy.refusal("file", null, link.getPath(), own, data));
        // Another app whose package id merely starts like ours is not us.
        assertNull(ReceivedCopy.refusal("content", "com.quillbay.stickersfan.provider", "/x", own, data));
    }

    private static InputStream stream(String text) {
        return new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8));
    }

    private static String read(File file) throws IOException {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }
}
