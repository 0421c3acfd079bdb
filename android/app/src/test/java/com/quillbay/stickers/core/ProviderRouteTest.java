package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class ProviderRouteTest {
    static final String A = "com.quillbay.stickers.stickercontentprovider";

    private static ProviderRoute route(String uri) {
        ContentUri parsed = ContentUri.parse(uri);
        return ProviderRoute.match(A, parsed.authority, parsed.segments);
    }

    @Test
    public void uriShapesTheirPartsAndTypes() {
        Object[][] cases = {
            { "content://" + A + "/metadata", "METADATA", null, null, "vnd.android.cursor.dir/vnd." + A + ".metadata" },
            { "content://" + A + "/metadata/cats", "METADATA_ITEM", "cats", null, "vnd.android.cursor.item/vnd." + A + ".metadata" },
            { "content://" + A + "/metadata/My%20Pack", "METADATA_ITEM", "My Pack", null, "vnd.android.cursor.item/vnd." + A + ".metadata" },
            { "content://" + A + "/stickers/cats", "STICKERS", "cats", null, "vnd.android.cursor.dir/vnd." + A + ".stickers" },
            { "content://" + A + "/stickers_asset/cats/1.webp", "STICKERS_ASSET", "cats", "1.webp", "image/webp" },
            { "content://" + A + "/stickers_asset/cats/tray.PNG", "STICKERS_ASSET", "cats", "tray.PNG", "image/png" },
            { "content://" + A + "/stickers_asset/cats/images%2F1.webp", "STICKERS_ASSET", "cats", "images/1.webp", "image/webp" },
            { "content://" + A + "/stickers_asset/cats/images/1.webp", "STICKERS_ASSET", "cats", "images/1.webp", "image/webp" },
            { "content://" + A + "/stickers_asset/cats/notes.txt", "STICKERS_ASSET", "cats", "notes.txt", null },
            { "content://" + A + "/metadata?x=1", "METADATA", null, null, "vnd.android.cursor.dir/vnd." + A + ".metadata" },
        };
        for (Object[] c : cases) {
            ProviderRoute route = route((String) c[0]);
            assertEquals((String) c[0], c[1], route.kind.name());
            assertEquals((String) c[0], c[2], route.identifier);
            assertEquals((String) c[0], c[3], route.fileName);
            assertEquals((String) c[0], c[4], route.mimeType(A));
        }
    }

    @Test
    public void otherUrisMatchNothing() {
        String[] none = {
            "content://com.other.provider/metadata",
            "content://" + A,
            "content://" + A + "/",
            "content://" + A + "/metadata/cats/extra",
            "content://" + A + "/stickers",
            "content://" + A + "/stickers/cats/1.webp",
            "content://" + A + "/stickers_asset/cats",
            "content://" + A + "/other/cats",
        };
        for (String uri : none) assertNull(uri, route(uri));
    }
}
