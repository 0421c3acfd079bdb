package com.quillbay.stickers.core;

import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import org.junit.Test;

public class OutcomeDeliveryTest {
    @Test
    public void anOutcomeTheAppHadNoHandlerForIsKeptForTheNextAdd() {
        OutcomeDelivery delivery = new OutcomeDelivery();
        IncomingCall added = AddOutcome.fromResult(AddOutcome.RESULT_OK, null, WhatsAppChoice.CONSUMER);
        String id = delivery.sending(added);
        assertSame(added, delivery.answered(id, OutcomeDelivery.NO_HANDLER));
        assertSame(added, delivery.takeKept());
        assertNull(delivery.takeKept());
        // Sent again and handled this time: nothing stays.
        assertSame(added, delivery.answered(delivery.sending(added), null));
        assertNull(delivery.takeKept());
    }

    @Test
    public void otherRepliesKeepNothing() {
        OutcomeDelivery delivery = new OutcomeDelivery();
        IncomingCall cancelled = AddOutcome.fromResult(AddOutcome.RESULT_CANCELED, null, WhatsAppChoice.CONSUMER);
        // The handler itself failed: sending it again would fail the same way.
        delivery.answered(delivery.sending(cancelled), "error");
        assertNull(delivery.takeKept());
        // A reply naming no call of ours, or one answered twice.
        String id = delivery.sending(cancelled);
        delivery.answered(id, null);
        assertNull(delivery.answered(id, OutcomeDelivery.NO_HANDLER));
        assertNull(delivery.answered("999", OutcomeDelivery.NO_HANDLER));
        assertNull(delivery.takeKept());
        // Only the latest unhandled outcome matters: it is the one the last add produced.
        IncomingCall first = AddOutcome.alreadyAdded();
        IncomingCall second = AddOutcome.notInLibrary("cats");
        String a = delivery.sending(first);
        String b = delivery.sending(second);
        delivery.answered(a, OutcomeDelivery.NO_HANDLER);
        delivery.answered(b, OutcomeDelivery.NO_HANDLER);
        assertSame(second, delivery.takeKept());
    }
}
