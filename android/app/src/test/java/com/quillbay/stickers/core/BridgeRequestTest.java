package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class BridgeRequestTest {
    static final String CHANNEL = "com.quillbay.stickers/whatsapp";

    private static BridgeRequest parse(String channel, String method, String args) throws Exception {
        return BridgeRequest.parse(CHANNEL, channel, method, args == null ? null : new org.json.JSONTokener(args).nextValue());
    }

    @Test
    public void addRequestsKeepTheirTargetOrNone() throws Exception {
        BridgeRequest business = parse(CHANNEL, "addStickerPack", "{\"package\":\"com.whatsapp.w4b\",\"identifier\":\"cats\",\"name\":\"Cats\"}");
        assertEquals(BridgeRequest.Kind.ADD_STICKER_PACK, business.kind);
        assertEquals("com.whatsapp.w4b", business.packageId);
        assertEquals("cats", business.identifier);
        assertEquals("Cats", business.name);
        assertNull(parse(CHANNEL, "addStickerPack", "{\"package\":null,\"identifier\":\"cats\",\"name\":\"Cats\"}").packageId);
        assertNull(parse(CHANNEL, "addStickerPack", "{\"identifier\":\"cats\",\"name\":\"Cats\"}").packageId);
    }

    @Test
    public void eachCallIsServedRefusedOrNotImplemented() throws Exception {
        Object[][] cases = {
            { CHANNEL, "isStickerPackInstalled", "{\"identifier\":\"cats\"}", BridgeRequest.Kind.IS_STICKER_PACK_INSTALLED },
            { CHANNEL, "updatedStickerPackContentsFile", "{\"identifier\":\"cats\"}", BridgeRequest.Kind.UPDATED_CONTENTS },
            { CHANNEL, "isStickerPackInstalled", "{\"identifier\":7}", BridgeRequest.Kind.BAD_ARGUMENTS },
            { CHANNEL, "isStickerPackInstalled", "[\"cats\"]", BridgeRequest.Kind.BAD_ARGUMENTS },
            { CHANNEL, "updatedStickerPackContentsFile", null, BridgeRequest.Kind.BAD_ARGUMENTS },
            { CHANNEL, "addStickerPack", "{\"package\":1,\"identifier\":\"cats\",\"name\":\"Cats\"}", BridgeRequest.Kind.BAD_ARGUMENTS },
            { CHANNEL, "addStickerPack", "{\"package\":\"com.whatsapp\",\"identifier\":\"cats\"}", BridgeRequest.Kind.BAD_ARGUMENTS },
            { CHANNEL, "addStickerPack", "\"cats\"", BridgeRequest.Kind.BAD_ARGUMENTS },
            { CHANNEL, "removeStickerPack", "{\"identifier\":\"cats\"}", BridgeRequest.Kind.NOT_IMPLEMENTED },
            { CHANNEL, "IsStickerPackInstalled", "{\"identifier\":\"cats\"}", BridgeRequest.Kind.NOT_IMPLEMENTED },
            { "other/channel", "isStickerPackInstalled", "{\"identifier\":\"cats\"}", BridgeRequest.Kind.NOT_IMPLEMENTED },
            { null, "isStickerPackInstalled", "{\"identifier\":\"cats\"}", BridgeRequest.Kind.NOT_IMPLEMENTED },
        };
        for (Object[] c : cases) {
            assertEquals(c[1] + " " + c[2], c[3], parse((String) c[0], (String) c[1], (String) c[2]).kind);
        }
    }
}
