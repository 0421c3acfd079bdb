package com.quillbay.stickers.core;

/**
 * The steps of one "addStickerPack", in their order, over a device that does the Android part.
 * The plugin only translates each step; which step comes when, and what the app is told, is
 * decided here.
 */
public final class AddSteps {
    /** What the plugin does on Android for the steps. */
    public interface Device {
        /** Whether the catalog has the pack (WhatsApp could not read it otherwise). */
        boolean inLibrary(String identifier);

        /** The already-added query of that app; false when it gives no answer. */
        boolean isAdded(String packageId, String identifier);

        boolean isInstalled(String packageId);

        /** Starts the intent for a result (to addResult); a failure to start goes to startFailed. */
        void start(AddIntent intent);

        /** Answers the add call (its value is nothing; the outcome comes as an event). */
        void answer();

        /** Answers the call and lets Capacitor drop it: no result will come for it. */
        void finish();

        /** Sends an outcome to the app. */
        void send(IncomingCall outcome);
    }

    private static final String NOT_FOUND = "android.content.ActivityNotFoundException";

    private final AddFlow flow = new AddFlow();
    private final OutcomeDelivery outcomes;

    public AddSteps(OutcomeDelivery outcomes) {
        this.outcomes = outcomes;
    }

    public void add(BridgeRequest request, String authority, Device device) {
        // The app registers its handler before it sends an add: an outcome it had no handler for can go now.
        IncomingCall kept = outcomes.takeKept();
        if (kept != null) device.send(kept);
        String identifier = request.identifier;
        String packageId = request.packageId;
        AddFlow.Decision decision = flow.request(identifier, device.inLibrary(identifier), () ->
            packageId != null && device.isAdded(packageId, identifier)
        );
        if (decision.step == AddFlow.Step.DROP) {
            device.answer();
            return;
        }
        if (decision.step == AddFlow.Step.REPORT) {
            device.answer();
            device.send(decision.report);
            return;
        }
        if (packageId != null && !device.isInstalled(packageId)) {
            device.finish();
            device.send(flow.failedToStart(identifier, NOT_FOUND, packageId));
            return;
        }
        device.start(AddIntent.forPack(identifier, authority, request.name, packageId));
    }

    /** Starting the intent threw; exceptionName is the exception's class name. */
    public void startFailed(BridgeRequest request, String exceptionName, Device device) {
        device.finish();
        device.send(flow.failedToStart(request.identifier, exceptionName, request.packageId));
    }

    /**
     * WhatsApp's dialog closed. request is the saved call's request, null when Capacitor has
     * no call for the result (then there is nothing to finish either).
     */
    public void finished(BridgeRequest request, int resultCode, String validationError, Device device) {
        String identifier = request == null || request.identifier == null ? "" : request.identifier;
        IncomingCall outcome = flow.finished(identifier, resultCode, validationError, request == null ? null : request.packageId);
        if (request != null) device.finish();
        device.send(outcome);
    }

    /** Our activity is in front again: no dialog can be open over it. */
    public void dialogsClosed() {
        flow.dialogsClosed();
    }
}
