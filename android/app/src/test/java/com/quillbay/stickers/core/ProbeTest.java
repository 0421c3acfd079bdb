package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import org.json.JSONObject;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class ProbeTest {
    static final String A = Probe.DEFAULT_AUTHORITY;

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private final ByteArrayOutputStream out = new ByteArrayOutputStream();

    private int probe(String... args) throws Exception {
        out.reset();
        return Probe.run(args, new PrintStream(out, true, "UTF-8"), new PrintStream(new ByteArrayOutputStream(), true, "UTF-8"));
    }

    private String printed() {
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }

    @Test
    public void queryOpenAndUpdatedOverALibraryFolder() throws Exception {
        File files = temp.newFolder();
        Libraries.writeCatalog(files, Libraries.catalog(Libraries.pack("cats", "1", false, false, "1.webp")));
        Libraries.writeFile(Libraries.packFile(files, "cats", "1.webp"), "abc");
        assertEquals(0, probe("--files", files.getPath(), "query", "content://" + A + "/metadata"));
        JSONObject row = new JSONObject(printed().trim());
        assertEquals("cats", row.getString("sticker_pack_identifier"));
        assertEquals("1", row.getString("image_data_version"));
        assertEquals(0, probe("--files", files.getPath(), "open", "content://" + A + "/stickers_asset/cats/1.webp"));
        assertEquals("3 ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad\n", printed());
        assertEquals(1, probe("--files", files.getPath(), "open", "content://" + A + "/stickers_asset/cats/..%2F..%2Fsticker_packs.json"));
        assertTrue(printed().startsWith("refused: "));
        assertEquals(0, probe("--files", files.getPath(), "updated", "cats"));
        probe("--files", files.getPath(), "query", "content://" + A + "/metadata/cats");
        assertTrue(new JSONObject(printed().trim()).getString("image_data_version").startsWith("1."));
        assertEquals(1, probe("--files", files.getPath(), "query", "content://other.authority/metadata"));
    }

    @Test
    public void outcomePrintsTheIncomingCall() throws Exception {
        assertEquals(0, probe("outcome", "--result-code", "-1"));
        Libraries.assertSameJson("{\"method\":\"onSuccess\",\"args\":{\"action\":\"add_successful\",\"result\":true}}", printed());
        assertEquals(0, probe("outcome", "--result-code", "0", "--validation-error", "too big"));
        Libraries.assertSameJson("{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"too big\"}}", printed());
        assertEquals(0, probe("outcome", "--exception", "android.content.ActivityNotFoundException", "--package", "com.whatsapp.w4b"));
        Libraries.assertSameJson("{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"WhatsApp Business is not installed\"}}", printed());
        assertEquals(2, probe("outcome"));
    }
}
