package com.quillbay.stickers.core;

import java.io.File;
import java.util.function.LongSupplier;

/**
 * The catalog for the provider, parsed again only when the file changed. WhatsApp opens every
 * sticker of a pack one by one, so parsing a large catalog for each of them would be slow.
 * A parse is reused only while the file's modification time and length are unchanged and that
 * time lay well before the parse: a rewrite within the clock's granularity is never missed.
 */
public final class CatalogCache {
    /** Longer than any file system's timestamp granularity. */
    static final long SETTLED_MILLIS = 2_000;

    private static final class Entry {
        final long modified;
        final long length;
        final long parsedAt;
        final Catalog catalog;

        Entry(long modified, long length, long parsedAt, Catalog catalog) {
            this.modified = modified;
            this.length = length;
            this.parsedAt = parsedAt;
            this.catalog = catalog;
        }
    }

    private final File filesDir;
    private final LongSupplier clock;
    private volatile Entry entry;

    public CatalogCache(File filesDir, LongSupplier clock) {
        this.filesDir = filesDir;
        this.clock = clock;
    }

    public Catalog get() {
        File file = LibraryLayout.catalogFile(filesDir);
        long modified = file.lastModified();
        long length = file.length();
        Entry current = entry;
        if (
            current != null &&
            modified != 0 &&
            current.modified == modified &&
            current.length == length &&
            current.parsedAt - modified > SETTLED_MILLIS
        ) {
            return current.catalog;
        }
        long now = clock.getAsLong();
        Catalog catalog = Catalog.read(filesDir);
        entry = new Entry(modified, length, now, catalog);
        return catalog;
    }
}
