package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

public class AddFlowTest {
    private static final String W = WhatsAppChoice.CONSUMER;
    private static final String B = WhatsAppChoice.BUSINESS;

    @Test
    public void outcomesAreTheCallsTheSimulatedWhatsAppSends() {
        Object[][] cases = {
            { AddOutcome.fromResult(AddOutcome.RESULT_OK, null, W), "{\"method\":\"onSuccess\",\"args\":{\"action\":\"add_successful\",\"result\":true}}" },
            // RESULT_OK wins over a stray validation_error.
            { AddOutcome.fromResult(AddOutcome.RESULT_OK, "odd", W), "{\"method\":\"onSuccess\",\"args\":{\"action\":\"add_successful\",\"result\":true}}" },
            { AddOutcome.fromResult(AddOutcome.RESULT_CANCELED, null, W), "{\"method\":\"onSuccess\",\"args\":{\"action\":\"cancelled\",\"result\":false}}" },
            {
                AddOutcome.fromResult(AddOutcome.RESULT_CANCELED, "Sticker pack's tray image is too large", W),
                "{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"Sticker pack's tray image is too large\"}}",
            },
            { AddOutcome.fromResult(AddOutcome.RESULT_CANCELED, " ", B), "{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"WhatsApp Business refused the sticker pack\"}}" },
            { AddOutcome.fromResult(7, null, W), "{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"WhatsApp answered with the unexpected result 7\"}}" },
            { AddOutcome.fromException("android.content.ActivityNotFoundException", B), "{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"WhatsApp Business is not installed\"}}" },
            { AddOutcome.fromException("ActivityNotFoundException", null), "{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"WhatsApp is not installed\"}}" },
            { AddOutcome.fromException("java.lang.SecurityException", W), "{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"WhatsApp could not be opened (SecurityException)\"}}" },
            { AddOutcome.alreadyAdded(), "{\"method\":\"onSuccess\",\"args\":{\"action\":\"already_added\",\"result\":true}}" },
            { AddOutcome.notInLibrary("cats"), "{\"method\":\"onError\",\"args\":{\"result\":false,\"error\":\"Sticker pack cats is not in the library\"}}" },
        };
        for (Object[] c : cases) Libraries.assertSameJson((String) c[1], ((IncomingCall) c[0]).toJson().toString());
    }

    @Test
    public void aSecondAddWhileThePacksDialogIsOpenIsDroppedWithoutAnOutcome() {
        AddFlow flow = new AddFlow();
        assertEquals(AddFlow.Step.START, flow.request("cats", true, () -> false).step);
        AddFlow.Decision again = flow.request("cats", true, () -> false);
        assertEquals(AddFlow.Step.DROP, again.step);
        assertNull(again.report);
        // Another pack is not held up by it.
        assertEquals(AddFlow.Step.START, flow.request("dots", true, () -> false).step);
        assertEquals("onSuccess", flow.finished("cats", AddOutcome.RESULT_CANCELED, null, W).method);
        assertEquals(AddFlow.Step.START, flow.request("cats", true, () -> false).step);
        flow.failedToStart("cats", "android.content.ActivityNotFoundException", W);
        assertFalse(flow.isOpen("cats"));
    }

    @Test
    public void twoPacksStartedAtOnceCannotBlockEachOtherOnceOurScreenIsBack() {
        AddFlow flow = new AddFlow();
        flow.request("cats", true, () -> false);
        flow.request("dots", true, () -> false);
        // Both results come back naming the later call.
        flow.finished("dots", AddOutcome.RESULT_OK, null, W);
        flow.finished("dots", AddOutcome.RESULT_OK, null, W);
        assertEquals(AddFlow.Step.DROP, flow.request("cats", true, () -> false).step);
        flow.dialogsClosed();
        assertEquals(AddFlow.Step.START, flow.request("cats", true, () -> false).step);
    }

    @Test
    public void answersGivenWithoutWhatsAppLeaveNothingOpen() {
        AddFlow flow = new AddFlow();
        AtomicInteger asked = new AtomicInteger();
        AddFlow.Decision missing = flow.request("gone", false, () -> asked.incrementAndGet() > 0);
        assertEquals(AddFlow.Step.REPORT, missing.step);
        assertEquals("onError", missing.report.method);
        assertEquals(0, asked.get());
        AddFlow.Decision added = flow.request("cats", true, () -> true);
        assertEquals(AddFlow.Step.REPORT, added.step);
        assertEquals("already_added", added.report.args.optString("action"));
        assertFalse(flow.isOpen("gone"));
        assertFalse(flow.isOpen("cats"));
        // A failing installed check is no answer: WhatsApp's own dialog decides.
        AddFlow.Decision failing = flow.request("cats", true, () -> {
            throw new IllegalStateException("provider died");
        });
        assertEquals(AddFlow.Step.START, failing.step);
        assertTrue(flow.isOpen("cats"));
    }
}
