package com.quillbay.stickers.core;

import java.util.HashSet;
import java.util.Set;

/**
 * Packs whose WhatsApp dialog is open. A second add of the same pack while its dialog is open
 * is dropped (a double tap must not stack two dialogs or report two outcomes); other packs are
 * not held up.
 */
public final class PendingAdds {
    private final Set<String> open = new HashSet<>();

    /** True when the add may start; false when one for this identifier is still open. */
    public synchronized boolean begin(String identifier) {
        return open.add(identifier);
    }

    /** The dialog for this identifier closed (or never opened); a later add may start. */
    public synchronized void end(String identifier) {
        open.remove(identifier);
    }

    /** No dialog can be open any more (our screen is in front again). */
    public synchronized void clear() {
        open.clear();
    }

    public synchronized boolean isOpen(String identifier) {
        return open.contains(identifier);
    }
}
