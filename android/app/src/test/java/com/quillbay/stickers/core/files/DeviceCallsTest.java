package com.quillbay.stickers.core.files;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** The plugin's calls as they arrive over the bridge: options parsed by org.json, as Capacitor does. */
public class DeviceCallsTest {
    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private File data;
    private File cache;
    private DeviceCalls calls;

    @Before
    public void setUp() throws IOException {
        data = temp.newFolder("files");
        cache = temp.newFolder("cache");
        calls = open();
    }

    private DeviceCalls open() throws IOException {
        Map<String, File> map = new HashMap<>();
        map.put("data", data);
        map.put("cache", cache);
        return new DeviceCalls(new DeviceFiles(new Roots(map), folder -> {}, Limits.DEFAULT), data.getCanonicalPath(), cache.getCanonicalPath());
    }

    private JSONObject call(String method, String options) throws Exception {
        return calls.call(method, new JSONObject(options));
    }

    private void refused(String method, String options, String code, String part) throws Exception {
        try {
            call(method, options);
            fail(method + " " + options + " was taken");
        } catch (FileError e) {
            assertEquals(method + " " + options, code, e.code());
            assertTrue(e.getMessage(), e.getMessage().contains(part));
        }
    }

    @Test
    public void bytesWrittenAsBase64ComeBackFromARangeRead() throws Exception {
        call("mkdir", "{\"path\":\"/data/p\"}");
        call("writeFiles", "{\"files\":[{\"path\":\"/data/p/a\",\"data\":\"AAEC/w==\"},{\"path\":\"/data/p/b\",\"data\":\"aGk=\"}]}");
        assertArrayEquals(new byte[] { 0, 1, 2, (byte) 0xff }, Files.readAllBytes(new File(data, "p/a").toPath()));
        assertEquals("AQL/", call("readRange", "{\"path\":\"/data/p/a\",\"offset\":1,\"length\":3.0}").getString("data"));
        call("writeFile", "{\"path\":\"/data/p/t\",\"data\":\"é\"}");
        assertEquals("é", call("readText", "{\"path\":\"/data/p/t\"}").getString("text"));
        assertEquals("file", call("stat", "{\"path\":\"/data/p/b\",\"recover\":false}").getString("type"));
        assertEquals(data.getCanonicalPath(), call("roots", "{}").getString("data"));
    }

    @Test
    public void argumentsOfTheWrongTypeAreRefusedNotCoerced() throws Exception {
        String[][] cases = {
            { "stat", "{\"path\":7}", "path must be a text" },
            { "stat", "{}", "path is missing" },
            { "stat", "{\"path\":\"/data/x\",\"recover\":\"true\"}", "recover must be true or false" },
            { "remove", "{\"path\":\"/data/x\",\"folder\":1}", "folder must be true or false" },
            { "readRange", "{\"path\":\"/data/x\",\"offset\":\"0\",\"length\":1}", "offset must be a whole number" },
            { "readRange", "{\"path\":\"/data/x\",\"offset\":0.5,\"length\":1}", "offset must be a whole number" },
            { "readRange", "{\"path\":\"/data/x\",\"offset\":0,\"length\":1e300}", "length must be a whole number" },
            { "writeFile", "{\"path\":\"/data/x\",\"data\":\"aGk=\",\"encoding\":\"hex\"}", "encoding must be" },
            { "writeFiles", "{\"files\":{\"path\":\"/data/x\"}}", "files must be a list" },
            { "writeFiles", "{\"files\":[\"/data/x\"]}", "files[0] must be an object" },
            { "moveAll", "{\"moves\":[{\"from\":\"/data/a\",\"to\":null}]}", "to is missing" },
        };
        for (String[] c : cases) refused(c[0], c[1], FileError.IO, c[2]);
    }

    @Test
    public void base64IsTakenOnlyInItsCanonicalForm() throws Exception {
        // org.json and a MIME decoder would both let these through as some bytes.
        for (String bad : new String[] { "aGk", "aG k=", "aGk=\n", "aGl=", "a===", "aG=k", "aGk=aGk=", "aGk_", "\u00e9Gk=" }) {
            refused("writeFiles", new JSONObject().put("files", new org.json.JSONArray().put(new JSONObject().put("path", "/data/x").put("data", bad))).toString(), FileError.IO, "Base64");
        }
        assertTrue(!new File(data, "x").exists());
        Random random = new Random(7);
        for (int n = 0; n < 200; n++) {
            byte[] bytes = new byte[n];
            random.nextBytes(bytes);
            String text = Base64.getEncoder().encodeToString(bytes);
            assertEquals(text, StrictBase64.encode(bytes));
            assertArrayEquals(bytes, StrictBase64.decode(text));
        }
    }

    @Test
    public void anyFailureArrivesAsACodedErrorAndAnUnknownMethodAsUnimplemented() throws Exception {
        refused("chmod", "{\"path\":\"/data/x\"}", DeviceCalls.UNIMPLEMENTED, "No method chmod");
        refused("readText", "{\"path\":\"/data/missing.json\"}", FileError.NOT_FOUND, "");
        // A fault inside the core (here a missing DeviceFiles) is still a rejection, not a throw.
        DeviceCalls broken = new DeviceCalls(null, "/d", "/c");
        try {
            broken.call("stat", new JSONObject("{\"path\":\"/data/x\"}"));
            fail();
        } catch (FileError e) {
            assertEquals(FileError.IO, e.code());
            assertTrue(e.getMessage(), e.getMessage().contains("NullPointerException"));
        }
    }

    @Test
    public void oneProcessOpensItsFilesOnceAndClearsTheScratchOnce() throws Exception {
        ProcessFiles process = new ProcessFiles();
        AtomicInteger opened = new AtomicInteger();
        File left = new File(data, Roots.SCRATCH + "/left-by-a-killed-process");
        left.getParentFile().mkdirs();
        Files.write(left.toPath(), "x".getBytes(StandardCharsets.UTF_8));
        DeviceCalls first = process.calls(() -> {
            opened.incrementAndGet();
            return open();
        });
        drain(process);
        assertTrue(!left.exists());
        // A recreated activity's plugin: its queued write must not lose its scratch file.
        File queued = new File(data, Roots.SCRATCH + "/queued-write");
        queued.getParentFile().mkdirs();
        Files.write(queued.toPath(), "y".getBytes(StandardCharsets.UTF_8));
        DeviceCalls second = process.calls(() -> {
            opened.incrementAndGet();
            return open();
        });
        drain(process);
        assertSame(first, second);
        assertEquals(1, opened.get());
        assertTrue(queued.exists());
    }

    private static void drain(ProcessFiles process) throws InterruptedException {
        CountDownLatch done = new CountDownLatch(1);
        process.thread().execute(done::countDown);
        assertTrue(done.await(30, TimeUnit.SECONDS));
    }
}
