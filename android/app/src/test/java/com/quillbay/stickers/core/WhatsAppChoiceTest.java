package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class WhatsAppChoiceTest {
    @Test
    public void theStoredTextMapsLikeTheAppsGetpackage() {
        String w = WhatsAppChoice.CONSUMER;
        String b = WhatsAppChoice.BUSINESS;
        String[][] cases = {
            { null, w },
            { "1", w },
            { "2", b },
            { " 2\n", b },
            { "+2", b },
            { "02", b },
            { "3", w }, // FM, GB and YO have no add target of their own
            { "4", w },
            { "5", w },
            { "0", w },
            { "-2", w },
            { "2.0", w },
            { "2.5", w },
            { "", w },
            { "two", w },
            { "２", w }, // a full-width digit is not a decimal digit to the app
            { "99999999999999999999", w },
        };
        for (String[] c : cases) assertEquals(String.valueOf(c[0]), c[1], WhatsAppChoice.packageFor(c[0]));
    }

    @Test
    public void theAlreadyAddedQueryAsksTheChosenAppAboutOurPack() {
        assertEquals(
            "content://com.whatsapp.w4b.provider.sticker_whitelist_check/is_whitelisted" +
            "?authority=com.quillbay.stickers.stickercontentprovider&identifier=My%20Pack%20%C3%A9%26x%3D1",
            AddedQuery.uriFor(WhatsAppChoice.BUSINESS, "com.quillbay.stickers.stickercontentprovider", "My Pack é&x=1")
        );
        assertTrue(AddedQuery.isAdded(1));
        assertFalse(AddedQuery.isAdded(0));
        assertFalse(AddedQuery.isAdded(null));
    }
}
