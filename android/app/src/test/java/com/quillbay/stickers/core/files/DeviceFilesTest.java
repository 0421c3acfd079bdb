package com.quillbay.stickers.core.files;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class DeviceFilesTest {

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private File data;
    private File cache;
    private File outside;
    private final List<File> synced = new ArrayList<>();
    private DeviceFiles files;

    @Before
    public void setUp() throws IOException {
        data = temp.newFolder("files");
        cache = temp.newFolder("cache");
        outside = temp.newFolder("elsewhere");
        Map<String, File> map = new HashMap<>();
        map.put("data", data);
        map.put("cache", cache);
        // The real folder flush of the JDK, recorded so a test can see which folders were flushed.
        DirectorySync sync = folder -> {
            try (FileChannel channel = FileChannel.open(folder.toPath(), StandardOpenOption.READ)) {
                channel.force(true);
            }
            synced.add(folder.getCanonicalFile());
        };
        files = new DeviceFiles(new Roots(map), sync, new Limits(1024, 4096, 50));
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static void put(File file, String text) throws IOException {
        file.getParentFile().mkdirs();
        Files.write(file.toPath(), utf8(text));
    }

    private static String text(File file) throws IOException {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }

    private static String code(ThrowingRunnable run) {
        try {
            run.run();
        } catch (FileError e) {
            return e.code();
        } catch (Exception e) {
            return "unexpected " + e;
        }
        return "no error";
    }

    interface ThrowingRunnable {
        void run() throws Exception;
    }

    private File[] scratchLeft() {
        File[] left = new File(data, Roots.SCRATCH).listFiles();
        return left == null ? new File[0] : left;
    }

    // ---- paths -----------------------------------------------------------------------------

    @Test
    public void refusesEveryPathThatIsNotPlainlyBelowARoot() throws IOException {
        Files.createSymbolicLink(new File(data, "link").toPath(), outside.toPath());
        String[] refused = {
            "", "data/x", "/", "/other/x", "/data/../cache/x", "/data/./x", "/data//x", "/data/a\\b",
            "/data/a\u0000b", "/data/link/x", "/data/" + Roots.SCRATCH + "/x", "/cache/..",
        };
        for (String path : refused) {
            assertEquals(path, FileError.OUTSIDE_ROOT, code(() -> files.stat(path, false)));
        }
        assertEquals(DeviceFiles.NONE, files.stat("/data/.device_tmpx", false).type);
        // A final link is an entry of its own, never followed.
        assertEquals(DeviceFiles.LINK, files.stat("/data/link", false).type);
        assertEquals(FileError.CONFLICT, code(() -> files.list("/data/link")));
        assertEquals(FileError.CONFLICT, code(() -> files.readText("/data/link", false)));
        assertEquals(DeviceFiles.DIRECTORY, files.stat("/cache", false).type);
        assertEquals(DeviceFiles.NONE, files.stat("/data/a/b/", false).type);
    }

    // ---- replace ---------------------------------------------------------------------------

    @Test
    public void replaceSwapsInTheNewFileFlushedAndLeavesNoTemporaryFile() throws Exception {
        File catalog = new File(data, "sticker_packs/sticker_packs.json");
        put(catalog, "{\"old\":1}");
        files.replace("/data/sticker_packs/sticker_packs.json", utf8("{\"new\":2}"));
        assertEquals("{\"new\":2}", text(catalog));
        assertEquals(0, scratchLeft().length);
        assertTrue(synced.contains(catalog.getParentFile().getCanonicalFile()));

        // Parents are created; a folder or a file in the way is refused and the old file stays.
        files.replace("/cache/a/b/c.txt", utf8("x"));
        assertEquals("x", text(new File(cache, "a/b/c.txt")));
        assertEquals(FileError.CONFLICT, code(() -> files.replace("/cache/a/b", utf8("y"))));
        files.mkdir("/cache/a/b");
        files.mkdir("/cache/a/b/d/e");
        assertTrue(new File(cache, "a/b/d/e").isDirectory());
        assertEquals(FileError.CONFLICT, code(() -> files.mkdir("/cache/a/b/c.txt/f")));
        assertEquals(FileError.CONFLICT, code(() -> files.replace("/cache/a/b/c.txt/d", utf8("y"))));
        assertEquals(FileError.TOO_LARGE, code(() -> files.replace("/data/sticker_packs/sticker_packs.json", new byte[1025])));
        assertEquals("{\"new\":2}", text(catalog));
    }

    @Test
    public void aFailedReplaceKeepsTheOldFile() throws Exception {
        File catalog = new File(data, "sticker_packs.json");
        put(catalog, "{\"old\":1}");
        // A file where the scratch folder goes: the temporary file cannot be written.
        put(new File(data, Roots.SCRATCH), "in the way");
        assertEquals(FileError.IO, code(() -> files.replace("/data/sticker_packs.json", utf8("{}"))));
        assertEquals("{\"old\":1}", text(catalog));
    }

    // ---- recovery of a missing file from its twin ------------------------------------------

    @Test
    public void aMissingCatalogComesBackFromACompleteTwinOnly() throws Exception {
        String whole = "{\"sticker_packs\":[{\"identifier\":\"cats\",\"name\":\"Cats ☺\"}]}\n";
        Object[][] cases = {
            { whole.getBytes(StandardCharsets.UTF_8), true },
            { utf8("{\"sticker_packs\":[{\"identifier\":\"cats\""), false }, // cut off
            { new byte[0], false },
            { new byte[64], false }, // zero-filled blocks after a crash
            { utf8("{\"a\":1}{\"b\":2}"), false },
            { utf8("[1,2]"), false },
            { new byte[] { '{', '"', (byte) 0xff, '"', ':', '1', '}' }, false }, // not UTF-8
        };
        for (Object[] c : cases) {
            File folder = temp.newFolder();
            File catalog = new File(data, folder.getName() + "/sticker_packs.json");
            File twin = new File(catalog.getPath() + ".tmp");
            twin.getParentFile().mkdirs();
            Files.write(twin.toPath(), (byte[]) c[0]);
            String path = "/data/" + folder.getName() + "/sticker_packs.json";
            boolean complete = (Boolean) c[1];
            assertEquals(DeviceFiles.NONE, files.stat(path, false).type);
            assertEquals(new String((byte[]) c[0], StandardCharsets.ISO_8859_1), complete ? DeviceFiles.FILE : DeviceFiles.NONE, files.stat(path, true).type);
            assertEquals(complete, catalog.exists());
            assertEquals(!complete, twin.exists());
            if (complete) assertEquals(whole, files.readText(path, true));
            else assertEquals(FileError.NOT_FOUND, code(() -> files.readText(path, true)));
        }
    }

    @Test
    public void aTwinWithAnEntryNestedThousandsDeepIsStillWhole() throws Exception {
        // The app keeps such an entry unread and writes it back; the check must not overflow the file thread's stack.
        String deep = "{\"sticker_packs\":[{\"stickers\":[{\"emojis\":[" + "[".repeat(5_000) + "]".repeat(5_000) + "]}]}]}";
        List<Boolean> complete = new ArrayList<>();
        Thread small = new Thread(null, () -> complete.add(DeviceFiles.isCompleteTwin(utf8(deep))), "small-stack", 64 * 1024);
        small.start();
        small.join();
        assertEquals(Collections.singletonList(true), complete);
        assertFalse(DeviceFiles.isCompleteTwin(utf8("{\"a\":[1,]}")));
    }

    @Test
    public void anExistingCatalogWinsOverItsTwin() throws Exception {
        File catalog = new File(data, "sticker_packs.json");
        put(catalog, "{\"old\":1}");
        put(new File(data, "sticker_packs.json.tmp"), "{\"half-done\":1}");
        assertEquals("{\"old\":1}", files.readText("/data/sticker_packs.json", true));
        assertTrue(new File(data, "sticker_packs.json.tmp").exists());
    }

    // ---- batches ---------------------------------------------------------------------------

    @Test
    public void aBatchIntoANewFolderAppearsWholeOrNotAtAll() throws Exception {
        files.writeAll(
            Arrays.asList("/data/staging/x1/stickers.json", "/data/staging/x1/a.webp", "/data/staging/x1/sub/b.webp", "/data/staging/x1/a.webp"),
            Arrays.asList(utf8("{}"), utf8("first"), utf8("b"), utf8("second")));
        assertEquals("{}", text(new File(data, "staging/x1/stickers.json")));
        assertEquals("second", text(new File(data, "staging/x1/a.webp")));
        assertEquals("b", text(new File(data, "staging/x1/sub/b.webp")));
        assertEquals(0, scratchLeft().length);
        assertTrue(synced.contains(data.getCanonicalFile()));

        // A name the file system refuses, half-way through: nothing of the batch shows.
        char[] longName = new char[300];
        Arrays.fill(longName, 'n');
        String bad = "/data/staging/x2/" + new String(longName);
        assertEquals(FileError.IO, code(() -> files.writeAll(
            Arrays.asList("/data/staging/x2/a.webp", bad, "/data/staging/x2/c.webp"),
            Arrays.asList(utf8("a"), utf8("b"), utf8("c")))));
        assertFalse(new File(data, "staging/x2").exists());
        assertEquals(0, scratchLeft().length);
    }

    @Test
    public void aBatchIntoAnExistingFolderChangesNothingWhenAWriteFails() throws Exception {
        File pack = new File(data, "sticker_packs/cats");
        put(new File(pack, "a.webp"), "old a");
        put(new File(pack, "keep.webp"), "kept");
        char[] longName = new char[300];
        Arrays.fill(longName, 'n');
        assertEquals(FileError.IO, code(() -> files.writeAll(
            Arrays.asList("/data/sticker_packs/cats/a.webp", "/data/sticker_packs/cats/" + new String(longName)),
            Arrays.asList(utf8("new a"), utf8("x")))));
        assertEquals("old a", text(new File(pack, "a.webp")));

        files.writeAll(
            Arrays.asList("/data/sticker_packs/cats/a.webp", "/data/sticker_packs/cats/new/b.webp"),
            Arrays.asList(utf8("new a"), utf8("b")));
        assertEquals("new a", text(new File(pack, "a.webp")));
        assertEquals("b", text(new File(pack, "new/b.webp")));
        assertEquals("kept", text(new File(pack, "keep.webp")));
        assertEquals(0, scratchLeft().length);
    }

    @Test
    public void aBatchIsCheckedBeforeAnythingIsWritten() throws Exception {
        put(new File(data, "p/file"), "f");
        new File(data, "p/folder").mkdirs();
        List<List<String>> refused = Arrays.asList(
            Arrays.asList("/data/p/new.webp", "/data/p/file/x"), // a file where a folder goes
            Arrays.asList("/data/p/new.webp", "/data/p/folder"), // a folder where a file goes
            Arrays.asList("/data/p/new.webp", "/data/p/a", "/data/p/a/b"), // one path inside another
            Arrays.asList("/data/p/new.webp", "/cache/p/x"), // two roots
            Arrays.asList("/data/p/new.webp", "/data/../x"));
        String[] codes = { FileError.CONFLICT, FileError.CONFLICT, FileError.CONFLICT, FileError.CONFLICT, FileError.OUTSIDE_ROOT };
        for (int i = 0; i < refused.size(); i++) {
            List<String> paths = refused.get(i);
            List<byte[]> bytes = new ArrayList<>(Collections.nCopies(paths.size(), utf8("x")));
            assertEquals(paths.toString(), codes[i], code(() -> files.writeAll(paths, bytes)));
            assertFalse(new File(data, "p/new.webp").exists());
        }
        List<String> many = new ArrayList<>();
        for (int i = 0; i < 51; i++) many.add("/data/q/" + i);
        assertEquals(FileError.TOO_LARGE, code(() -> files.writeAll(many, new ArrayList<>(Collections.nCopies(51, utf8("x"))))));
        assertEquals(FileError.TOO_LARGE, code(() -> files.writeAll(
            Arrays.asList("/data/q/1", "/data/q/2", "/data/q/3", "/data/q/4", "/data/q/5"),
            new ArrayList<>(Collections.nCopies(5, new byte[1000])))));
        assertFalse(new File(data, "q").exists());
    }

    // ---- moves -----------------------------------------------------------------------------

    @Test
    public void movesReplaceFilesAndPlaceFolders() throws Exception {
        put(new File(data, "staging/s1/a.webp"), "a");
        put(new File(data, "sticker_packs/sticker_packs.json.tmp"), "{\"new\":1}");
        put(new File(data, "sticker_packs/sticker_packs.json"), "{\"old\":1}");
        files.moveAll(
            Arrays.asList("/data/staging/s1", "/data/sticker_packs/sticker_packs.json.tmp"),
            Arrays.asList("/data/sticker_packs/cats", "/data/sticker_packs/sticker_packs.json"));
        assertEquals("a", text(new File(data, "sticker_packs/cats/a.webp")));
        assertEquals("{\"new\":1}", text(new File(data, "sticker_packs/sticker_packs.json")));
        assertFalse(new File(data, "staging/s1").exists());
        assertTrue(synced.contains(new File(data, "sticker_packs").getCanonicalFile()));
    }

    @Test
    public void aFailedMoveUndoesTheMovesBeforeIt() throws Exception {
        // The swap of a pack folder: old folder aside, new one in; the second step fails here.
        put(new File(data, "sticker_packs/cats/a.webp"), "old");
        put(new File(data, "staging/s2/a.webp"), "new");
        put(new File(data, "sticker_packs/old-cats/x"), "in the way");
        assertEquals(FileError.CONFLICT, code(() -> files.moveAll(
            Arrays.asList("/data/sticker_packs/cats", "/data/staging/s2", "/data/sticker_packs/cats"),
            Arrays.asList("/data/aside/cats", "/data/sticker_packs/cats", "/data/sticker_packs/old-cats"))));
        assertEquals("old", text(new File(data, "sticker_packs/cats/a.webp")));
        assertEquals("new", text(new File(data, "staging/s2/a.webp")));
        assertFalse(new File(data, "aside/cats").exists());

        assertEquals(FileError.NOT_FOUND, code(() -> files.moveAll(
            Arrays.asList("/data/staging/s2", "/data/staging/missing"),
            Arrays.asList("/data/sticker_packs/dogs", "/data/sticker_packs/x"))));
        assertEquals("new", text(new File(data, "staging/s2/a.webp")));
        assertFalse(new File(data, "sticker_packs/dogs").exists());

        assertEquals(FileError.CONFLICT, code(() -> files.moveAll(
            Collections.singletonList("/data/staging"), Collections.singletonList("/data/staging/s2/inner"))));
        assertEquals(FileError.CONFLICT, code(() -> files.moveAll(
            Collections.singletonList("/data/staging/s2/a.webp"), Collections.singletonList("/data/sticker_packs"))));
    }

    // ---- deletion, listing, scratch --------------------------------------------------------

    @Test
    public void deletionStaysInsideTheTreeItDeletes() throws Exception {
        put(new File(outside, "precious"), "keep me");
        put(new File(data, "sticker_packs/cats/a.webp"), "a");
        Files.createSymbolicLink(new File(data, "sticker_packs/cats/link").toPath(), outside.toPath());
        files.remove("/data/sticker_packs/cats", true);
        assertFalse(new File(data, "sticker_packs/cats").exists());
        assertEquals("keep me", text(new File(outside, "precious")));

        files.remove("/data/sticker_packs/gone", true);
        files.remove("/data/sticker_packs/gone.json", false);
        assertEquals(FileError.CONFLICT, code(() -> files.remove("/data/sticker_packs", false)));
        assertEquals(FileError.CONFLICT, code(() -> files.remove("/data", true)));
        assertTrue(new File(data, "sticker_packs").isDirectory());
    }

    @Test
    public void listingNamesTheEntriesOfAFolder() throws Exception {
        put(new File(data, "sticker_packs/cats/a.webp"), "a");
        put(new File(data, "sticker_packs/sticker_packs.json"), "{}");
        put(new File(data, Roots.SCRATCH + "/left-over"), "x");
        assertEquals(Collections.emptyList(), files.list("/data/none"));
        List<String> names = new ArrayList<>();
        for (DeviceFiles.Entry e : files.list("/data/sticker_packs")) names.add(e.name + ":" + e.type);
        Collections.sort(names);
        assertEquals(Arrays.asList("cats:directory", "sticker_packs.json:file"), names);
        assertEquals(1, files.list("/data").size());
        assertEquals(FileError.CONFLICT, code(() -> files.list("/data/sticker_packs/sticker_packs.json")));

        // Sizes count files below a folder, never through a link, nor the scratch folder.
        put(new File(outside, "big"), new String(new char[500]).replace('\0', 'x'));
        Files.createSymbolicLink(new File(data, "sticker_packs/cats/out").toPath(), outside.toPath());
        assertEquals(1 + 2, files.size("/data/sticker_packs"));
        assertEquals(1 + 2, files.size("/data"));
        assertEquals(1, files.size("/data/sticker_packs/cats/a.webp"));
        assertEquals(0, files.size("/data/none"));

        files.sweepScratch();
        assertFalse(new File(data, Roots.SCRATCH).exists());
    }

    @Test
    public void aFullDiskIsToldApartFromOtherFailures() {
        assertEquals(FileError.NO_SPACE, FileError.of(new IOException("write failed: ENOSPC (No space left on device)"), "w").code());
        assertEquals(FileError.NO_SPACE, FileError.of(new IOException("No space left on device"), "w").code());
        assertEquals(FileError.IO, FileError.of(new IOException("Permission denied"), "w").code());
        FileError own = new FileError(FileError.NOT_FOUND, "x");
        assertEquals(own, FileError.of(own, "w"));
    }

    @Test
    public void readsBackWhatWasWritten() throws Exception {
        byte[] bytes = "Стикеры 😀".getBytes(StandardCharsets.UTF_8);
        files.replace("/cache/t.txt", bytes);
        assertArrayEquals(bytes, Files.readAllBytes(new File(cache, "t.txt").toPath()));
        assertEquals("Стикеры 😀", files.readText("/cache/t.txt", false));
        assertEquals(DeviceFiles.FILE, files.stat("/cache/t.txt", false).type);
        assertEquals(bytes.length, files.stat("/cache/t.txt", false).size);
        put(new File(cache, "big.txt"), new String(new char[2000]).replace('\0', 'x'));
        assertEquals(FileError.TOO_LARGE, code(() -> files.readText("/cache/big.txt", false)));
        assertEquals(FileError.CONFLICT, code(() -> files.readText("/cache", false)));
    }

    @Test
    public void aRangeReadTakesOnlyItsStretchOfAFileLargerThanOneRead() throws Exception {
        // 3000 bytes: more than the 1024 one read may take.
        byte[] big = new byte[3000];
        for (int i = 0; i < big.length; i++) big[i] = (byte) (i * 7);
        Files.write(new File(cache, "backup.zip").toPath(), big);
        assertArrayEquals(Arrays.copyOfRange(big, 0, 1024), files.readRange("/cache/backup.zip", 0, 1024));
        assertArrayEquals(Arrays.copyOfRange(big, 2000, 2100), files.readRange("/cache/backup.zip", 2000, 100));
        // At the end: what is left; past it: nothing.
        assertArrayEquals(Arrays.copyOfRange(big, 2990, 3000), files.readRange("/cache/backup.zip", 2990, 100));
        assertEquals(0, files.readRange("/cache/backup.zip", 5000, 10).length);
        assertEquals(0, files.readRange("/cache/backup.zip", 10, 0).length);

        assertEquals(FileError.TOO_LARGE, code(() -> files.readRange("/cache/backup.zip", 0, 1025)));
        assertEquals(FileError.NOT_FOUND, code(() -> files.readRange("/cache/none.zip", 0, 10)));
        assertEquals(FileError.CONFLICT, code(() -> files.readRange("/cache", 0, 10)));
        Files.createSymbolicLink(new File(cache, "link.zip").toPath(), new File(cache, "backup.zip").toPath());
        assertEquals(FileError.CONFLICT, code(() -> files.readRange("/cache/link.zip", 0, 10)));
        assertEquals(FileError.OUTSIDE_ROOT, code(() -> files.readRange("/cache/../files/x", 0, 10)));
        try {
            files.readRange("/cache/backup.zip", -1, 10);
            fail("a negative offset was taken");
        } catch (IllegalArgumentException expected) {
            // The plugin answers it as bad arguments.
        }
    }
}
