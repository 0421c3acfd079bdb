package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class IntentHandoverTest {
    static final String VIEW = "android.intent.action.VIEW";
    static final String SEND = "android.intent.action.SEND";
    static final String MAIN = IntentHandover.ACTION_MAIN;
    static final String URI = "content://files.example/pack.zip";
    static final String STREAM = "content://messenger.example/attachment/9";

    @Test
    public void theLaunchIntentIsGivenOutOnce() {
        // action, data, stream, flags, handed over → action, data
        Object[][] cases = {
            { VIEW, URI, null, 0, false, VIEW, URI },
            { SEND, null, STREAM, 0, false, SEND, STREAM },
            { SEND, URI, STREAM, 0, false, SEND, STREAM },
            { SEND, URI, null, 0, false, SEND, URI },
            { MAIN, null, null, 0, false, MAIN, null },
            { null, null, null, 0, false, MAIN, null },
            { VIEW, "", null, 0, false, VIEW, null },
            // A recreated activity has the same intent, marked as handed over.
            { VIEW, URI, null, 0, true, MAIN, null },
            { SEND, null, STREAM, 0, true, MAIN, null },
            // Reopened from the recent-apps list: the old intent comes back with this flag.
            { VIEW, URI, null, IntentHandover.FLAG_LAUNCHED_FROM_HISTORY | 0x10000000, false, MAIN, null },
        };
        for (Object[] c : cases) {
            IntentHandover.Handed handed = IntentHandover.launchIntent((String) c[0], (String) c[1], (String) c[2], (Integer) c[3], (Boolean) c[4]);
            assertEquals(java.util.Arrays.toString(c), c[5], handed.action);
            assertEquals(java.util.Arrays.toString(c), c[6], handed.data);
        }
    }

    @Test
    public void anIntentWhoseExtrasCannotBeReadHandsNothingOver() {
        IntentHandover.Handed handed = IntentHandover.unreadable();
        assertEquals(IntentHandover.ACTION_MAIN, handed.action);
        assertEquals(null, handed.data);
    }

    @Test
    public void anIntentReachingTheRunningAppIsAnEventOnlyWhenItCarriesAnArchive() {
        assertEquals(STREAM, IntentHandover.newIntent(SEND, null, STREAM).data);
        assertEquals(VIEW, IntentHandover.newIntent(VIEW, URI, null).action);
        assertNull(IntentHandover.newIntent(MAIN, null, null));
        assertNull(IntentHandover.newIntent(SEND, null, null));
    }
}
