package com.quillbay.stickers.core;

/**
 * How an add request ended, as the incoming call the app receives. The actions, flags and
 * texts match what the browser's simulated WhatsApp sends, so the two stay interchangeable.
 */
public final class AddOutcome {
    /** Android's Activity.RESULT_OK and RESULT_CANCELED. */
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;

    private AddOutcome() {}

    /** The name the user knows the target app by. */
    public static String appName(String packageId) {
        return WhatsAppChoice.BUSINESS.equals(packageId) ? "WhatsApp Business" : "WhatsApp";
    }

    /** WhatsApp's answer to the add intent: its result code and the validation_error extra, if any. */
    public static IncomingCall fromResult(int resultCode, String validationError, String packageId) {
        if (resultCode == RESULT_OK) return IncomingCall.success("add_successful", true);
        if (resultCode == RESULT_CANCELED) {
            if (validationError == null) return IncomingCall.success("cancelled", false);
            if (validationError.trim().isEmpty()) return IncomingCall.error(appName(packageId) + " refused the sticker pack");
            return IncomingCall.error(validationError);
        }
        return IncomingCall.error(appName(packageId) + " answered with the unexpected result " + resultCode);
    }

    /** Starting the add intent failed with this exception (its class name, simple or qualified). */
    public static IncomingCall fromException(String exceptionName, String packageId) {
        String simple = exceptionName == null ? "" : exceptionName.substring(exceptionName.lastIndexOf('.') + 1);
        if (simple.equals("ActivityNotFoundException")) return IncomingCall.error(appName(packageId) + " is not installed");
        return IncomingCall.error(appName(packageId) + " could not be opened (" + (simple.isEmpty() ? "unknown error" : simple) + ")");
    }

    /** The target app already has the pack; nothing was started. */
    public static IncomingCall alreadyAdded() {
        return IncomingCall.success("already_added", true);
    }

    /** The pack is not (or no longer) in the library, so WhatsApp could not read it. */
    public static IncomingCall notInLibrary(String identifier) {
        return IncomingCall.error("Sticker pack " + identifier + " is not in the library");
    }
}
