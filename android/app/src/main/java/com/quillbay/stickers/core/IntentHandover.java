package com.quillbay.stickers.core;

/**
 * Which intent the app is told about. One hand-over is one import: the intent that started the
 * activity is given out once, and a recreated activity (same intent, marked as handed over) or
 * a start from the recent-apps list answers like a plain launcher start.
 */
public final class IntentHandover {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_SEND = "android.intent.action.SEND";
    /** Set on the activity's intent once it was handed to the app; kept across recreation. */
    public static final String HANDED_OVER_EXTRA = "com.quillbay.stickers.extra.HANDED_OVER";
    /** Android's Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY. */
    public static final int FLAG_LAUNCHED_FROM_HISTORY = 0x00100000;

    /** The intent as the app's getIntent/newIntent see it. data is null when there is none. */
    public static final class Handed {
        public final String action;
        public final String data;

        Handed(String action, String data) {
            this.action = action;
            this.data = data;
        }
    }

    private IntentHandover() {}

    /** What getIntent answers for the activity's intent; the caller marks it handed over afterwards. */
    public static Handed launchIntent(String action, String data, String stream, int flags, boolean handedOver) {
        if (handedOver || (flags & FLAG_LAUNCHED_FROM_HISTORY) != 0) return new Handed(ACTION_MAIN, null);
        return of(action, data, stream);
    }

    /** What getIntent answers when the intent's extras cannot be read: nothing handed over. */
    public static Handed unreadable() {
        return new Handed(ACTION_MAIN, null);
    }

    /** The event for an intent that reached the running activity; null when it carries nothing to import. */
    public static Handed newIntent(String action, String data, String stream) {
        Handed handed = of(action, data, stream);
        return handed.data == null ? null : handed;
    }

    /** For ACTION_SEND the archive is EXTRA_STREAM (the data when a sender put it there); for the rest, the data. */
    private static Handed of(String action, String data, String stream) {
        String theAction = action == null || action.isEmpty() ? ACTION_MAIN : action;
        String theData = ACTION_SEND.equals(theAction) && stream != null ? stream : data;
        return new Handed(theAction, theData == null || theData.isEmpty() ? null : theData);
    }
}
