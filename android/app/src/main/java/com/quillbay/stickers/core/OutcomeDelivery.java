package com.quillbay.stickers.core;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Outcomes on their way to the app. An outcome the app answers with "no handler" (its web view
 * was recreated while WhatsApp's dialog was open, and no add has registered a handler since)
 * is kept and sent again at the next add request, which registers one first.
 */
public final class OutcomeDelivery {
    /** The app's reply code when its channel has no handler. */
    public static final String NO_HANDLER = "notImplemented";
    private static final int MAX_UNANSWERED = 64;

    private final Map<String, IncomingCall> unanswered = new LinkedHashMap<String, IncomingCall>() {
        private static final long serialVersionUID = 1L;

        @Override
        protected boolean removeEldestEntry(Map.Entry<String, IncomingCall> eldest) {
            return size() > MAX_UNANSWERED;
        }
    };
    private long nextId = 1;
    private IncomingCall kept;

    /** Registers an outcome about to be sent; gives the id its reply will name. */
    public synchronized String sending(IncomingCall call) {
        String id = String.valueOf(nextId++);
        unanswered.put(id, call);
        return id;
    }

    /** The app replied; errorCode is null for a success reply. Gives the call answered, or null. */
    public synchronized IncomingCall answered(String id, String errorCode) {
        IncomingCall call = unanswered.remove(id);
        if (call != null && NO_HANDLER.equals(errorCode)) kept = call;
        return call;
    }

    /** The outcome to send again now that an add request registered a handler, or null. */
    public synchronized IncomingCall takeKept() {
        IncomingCall call = kept;
        kept = null;
        return call;
    }
}
