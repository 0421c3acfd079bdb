package com.quillbay.stickers.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileNotFoundException;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class StickerProviderCoreTest {
    static final String AUTHORITY = "com.quillbay.stickers.stickercontentprovider";

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private File filesDir;
    private StickerProviderCore core;

    @Before
    public void library() throws Exception {
        filesDir = temp.newFolder("files");
        core = new StickerProviderCore(AUTHORITY, filesDir, ImageDataRevisions.inFilesDir(filesDir));
        Libraries.writeCatalog(
            filesDir,
            Libraries.catalog(
                Libraries.pack("cats", "3", true, false, "1.webp", "images/2.webp"),
                Libraries.pack("dots", "1", false, true, "1.webp")
            )
        );
        for (String name : new String[] { "tray.png", "1.webp", "images/2.webp", "stickers.json" }) {
            Libraries.writeFile(Libraries.packFile(filesDir, "cats", name), "cats " + name);
        }
        Libraries.writeFile(Libraries.packFile(filesDir, "dots", "1.webp"), "dots 1");
        Libraries.writeFile(new File(filesDir, "secret.txt"), "not a sticker");
    }

    private static ProviderRoute route(String... segments) {
        return ProviderRoute.match(AUTHORITY, AUTHORITY, Arrays.asList(segments));
    }

    @Test
    public void metadataRowsCarryTheColumnsInTheirOrderWithFlagsAsIntegers() {
        StickerProviderCore.Table table = core.query(route("metadata"));
        assertEquals(
            List.of(
                "sticker_pack_identifier",
                "sticker_pack_name",
                "sticker_pack_publisher",
                "sticker_pack_icon",
                "android_play_store_link",
                "ios_app_download_link",
                "sticker_pack_publisher_email",
                "sticker_pack_publisher_website",
                "sticker_pack_privacy_policy_website",
                "sticker_pack_license_agreement_website",
                "image_data_version",
                "whatsapp_will_not_cache_stickers",
                "animated_sticker_pack"
            ),
            Arrays.asList(table.columns)
        );
        assertEquals(2, table.rows.size());
        assertArrayEquals(
            new Object[] {
                "cats",
                "Pack cats",
                "Quillbay",
                "tray.png",
                "https://play.example/app",
                "",
                "a@b.example",
                "https://w.example",
                "https://p.example",
                "https://l.example",
                "3",
                1,
                0,
            },
            table.rows.get(0)
        );
        assertEquals(1, table.rows.get(1)[12]);
    }

    @Test
    public void oneItemOrNoneAndStickerRowsWithEmojisJoined() {
        assertEquals("dots", core.query(route("metadata", "dots")).rows.get(0)[0]);
        assertEquals(0, core.query(route("metadata", "nope")).rows.size());
        StickerProviderCore.Table stickers = core.query(route("stickers", "cats"));
        assertEquals(List.of("sticker_file_name", "sticker_emoji"), Arrays.asList(stickers.columns));
        assertArrayEquals(new Object[] { "images/2.webp", "😀,🎉" }, stickers.rows.get(1));
        assertEquals(0, core.query(route("stickers", "nope")).rows.size());
        assertNull(core.query(route("stickers_asset", "cats", "1.webp")));
    }

    @Test
    public void eachQueryReadsTheCatalogAsItIsNow() throws Exception {
        assertEquals(2, core.query(route("metadata")).rows.size());
        Libraries.writeCatalog(
            filesDir,
            Libraries.catalog(
                Libraries.pack("cats", "3", true, false, "1.webp", "images/2.webp"),
                Libraries.pack("dots", "1", false, true, "1.webp"),
                Libraries.pack("later", "1", false, false, "1.webp")
            )
        );
        assertEquals("later", core.query(route("metadata", "later")).rows.get(0)[0]);
        Libraries.writeCatalog(filesDir, "{ torn");
        assertEquals(0, core.query(route("metadata")).rows.size());
    }

    @Test
    public void assetsServedAreTheTrayAndTheListedStickersOfThatPack() throws Exception {
        assertEquals("cats tray.png", new String(Files.readAllBytes(core.openAsset(route("stickers_asset", "cats", "tray.png")).toPath()), "UTF-8"));
        assertEquals(
            Libraries.packFile(filesDir, "cats", "images/2.webp").getCanonicalFile(),
            core.openAsset(route("stickers_asset", "cats", "images", "2.webp")).getCanonicalFile()
        );
        assertEquals(
            Libraries.packFile(filesDir, "cats", "images/2.webp").getCanonicalFile(),
            core.openAsset(route("stickers_asset", "cats", "images/2.webp")).getCanonicalFile()
        );
    }

    @Test
    public void everythingElseIsRefused() throws Exception {
        // A listed name that a link turns into a way out of the pack's folder.
        Libraries.writeCatalog(
            filesDir,
            Libraries.catalog(
                Libraries.pack("cats", "3", true, false, "1.webp", "images/2.webp", "link.webp", "../dots/1.webp", "gone.webp"),
                Libraries.pack("dots", "1", false, true, "1.webp"),
                Libraries.pack("..", "1", false, false, "files/secret.txt")
            )
        );
        Files.createSymbolicLink(Libraries.packFile(filesDir, "cats", "link.webp").toPath(), new File(filesDir, "secret.txt").toPath());
        String[][] refused = {
            { "stickers_asset", "cats", "stickers.json" }, // in the folder, not in the record
            { "stickers_asset", "cats", "2.webp" },
            { "stickers_asset", "cats", "link.webp" },
            { "stickers_asset", "cats", "..", "dots", "1.webp" },
            { "stickers_asset", "cats", "../dots/1.webp" },
            { "stickers_asset", "cats", "gone.webp" }, // listed but not on disk
            { "stickers_asset", "dots", "tray.png" },
            { "stickers_asset", "nope", "1.webp" },
            { "stickers_asset", "..", "files/secret.txt" },
            { "metadata" },
        };
        for (String[] segments : refused) {
            try {
                core.openAsset(route(segments));
                fail("served " + String.join("/", segments));
            } catch (FileNotFoundException expected) {
                // refused
            }
        }
        try {
            core.openAsset(null);
            fail("served an unmatched URI");
        } catch (FileNotFoundException expected) {
            // refused
        }
    }

    @Test
    public void aPackFolderThatIsItselfALinkIsNotFollowed() throws Exception {
        // "linked" is listed, and its folder is a link to a folder outside the library.
        File elsewhere = temp.newFolder("elsewhere");
        Libraries.writeFile(new File(elsewhere, "1.webp"), "not the library's");
        Libraries.writeFile(new File(elsewhere, "tray.png"), "not the library's");
        Libraries.writeCatalog(filesDir, Libraries.catalog(Libraries.pack("linked", "1", false, false, "1.webp"), Libraries.pack("cats", "3", true, false, "1.webp")));
        Files.createSymbolicLink(new File(LibraryLayout.packsDirectory(filesDir), "linked").toPath(), elsewhere.toPath());
        for (String name : new String[] { "1.webp", "tray.png" }) {
            try {
                core.openAsset(route("stickers_asset", "linked", name));
                fail("served " + name + " through a linked pack folder");
            } catch (FileNotFoundException expected) {
                // refused
            }
        }
        // The library's own folders still serve, also when the files directory is reached through a link.
        File linkedFiles = new File(temp.getRoot(), "files-link");
        Files.createSymbolicLink(linkedFiles.toPath(), filesDir.toPath());
        StickerProviderCore throughLink = new StickerProviderCore(AUTHORITY, linkedFiles, ImageDataRevisions.inFilesDir(linkedFiles));
        assertEquals(true, throughLink.openAsset(route("stickers_asset", "cats", "1.webp")).isFile());
    }
}
