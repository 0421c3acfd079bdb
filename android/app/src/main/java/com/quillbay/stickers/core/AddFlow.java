package com.quillbay.stickers.core;

import java.util.function.BooleanSupplier;

/**
 * The native side of one "addStickerPack": whether to open WhatsApp's dialog at all, and the
 * outcome the app is told once it closes. While a pack's dialog is open, another request for
 * that pack is dropped without an outcome.
 */
public final class AddFlow {
    public enum Step {
        /** A dialog for this pack is already open: do nothing, send nothing. */
        DROP,
        /** Do not start WhatsApp; send {@link Decision#report} now. */
        REPORT,
        /** Start the add intent; its result goes to {@link #finished}, a failure to {@link #failedToStart}. */
        START,
    }

    public static final class Decision {
        public final Step step;
        public final IncomingCall report;

        private Decision(Step step, IncomingCall report) {
            this.step = step;
            this.report = report;
        }
    }

    private final PendingAdds pending = new PendingAdds();

    /**
     * @param inLibrary whether the catalog has the pack (WhatsApp could not read it otherwise)
     * @param alreadyAdded asked only when the request may go on; true when the target app has the pack
     */
    public Decision request(String identifier, boolean inLibrary, BooleanSupplier alreadyAdded) {
        if (!pending.begin(identifier)) return new Decision(Step.DROP, null);
        if (!inLibrary) return end(identifier, AddOutcome.notInLibrary(identifier));
        boolean added;
        try {
            added = alreadyAdded.getAsBoolean();
        } catch (RuntimeException e) {
            // The question failing is no answer; WhatsApp's own dialog will tell.
            added = false;
        }
        if (added) return end(identifier, AddOutcome.alreadyAdded());
        return new Decision(Step.START, null);
    }

    public IncomingCall finished(String identifier, int resultCode, String validationError, String packageId) {
        pending.end(identifier);
        return AddOutcome.fromResult(resultCode, validationError, packageId);
    }

    public IncomingCall failedToStart(String identifier, String exceptionName, String packageId) {
        pending.end(identifier);
        return AddOutcome.fromException(exceptionName, packageId);
    }

    /**
     * Our activity is in front again, so no WhatsApp dialog is open over it. Results are routed
     * by Capacitor to the latest started call only, so when two packs were started at once one
     * result may name the wrong pack; this makes sure neither stays blocked.
     */
    public void dialogsClosed() {
        pending.clear();
    }

    public boolean isOpen(String identifier) {
        return pending.isOpen(identifier);
    }

    private Decision end(String identifier, IncomingCall report) {
        pending.end(identifier);
        return new Decision(Step.REPORT, report);
    }
}
