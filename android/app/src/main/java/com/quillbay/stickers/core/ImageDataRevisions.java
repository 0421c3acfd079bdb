package com.quillbay.stickers.core;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.function.LongSupplier;
import java.util.function.ToLongFunction;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * A revision per pack identifier, raised each time the app says a pack's contents changed, so
 * the image_data_version WhatsApp sees changes even when a new archive repeats the old version
 * text. Revisions start from the clock and only grow, so they stay new after the app's data was
 * cleared and the same pack imported again. Kept in a small file next to the library.
 */
public final class ImageDataRevisions {
    public static final String FOLDER = "quillbay_native";
    public static final String FILE_NAME = "image_data_revisions.json";

    /** The provider (binder threads) and the bridge (plugin thread) share the file. */
    private static final Object LOCK = new Object();

    private final File file;
    private final LongSupplier clock;

    public ImageDataRevisions(File file, LongSupplier clock) {
        this.file = file;
        this.clock = clock;
    }

    /** The revisions of a library below the app's files directory. */
    public static ImageDataRevisions inFilesDir(File filesDir) {
        return new ImageDataRevisions(new File(new File(filesDir, FOLDER), FILE_NAME), System::currentTimeMillis);
    }

    /** The version text WhatsApp is given: the record's version, and the revision once there is one. */
    public static String versionFor(String recordVersion, long revision) {
        return revision <= 0 ? recordVersion : recordVersion + "." + revision;
    }

    /** The current revision of a pack; 0 when its contents were never reported changed. */
    public long revision(String identifier) {
        return current().applyAsLong(identifier);
    }

    /** Every pack's current revision from one read of the file, for an answer that names many packs. */
    public ToLongFunction<String> current() {
        JSONObject all;
        synchronized (LOCK) {
            all = load();
        }
        return identifier -> all.optLong(identifier, 0);
    }

    /** Raises the pack's revision and stores it before returning the new value. */
    public long bump(String identifier) throws IOException {
        synchronized (LOCK) {
            JSONObject all = load();
            long next = Math.max(all.optLong(identifier, 0) + 1, clock.getAsLong());
            try {
                all.put(identifier, next);
            } catch (JSONException e) {
                throw new IOException(e);
            }
            SmallFiles.replace(file, all.toString().getBytes(StandardCharsets.UTF_8));
            return next;
        }
    }

    /** The stored map; a missing or damaged file counts as no revisions (bump then starts from the clock). */
    private JSONObject load() {
        try {
            Object value = new org.json.JSONTokener(new String(SmallFiles.readAll(file), StandardCharsets.UTF_8)).nextValue();
            if (!(value instanceof JSONObject)) return new JSONObject();
            JSONObject stored = (JSONObject) value;
            JSONObject clean = new JSONObject();
            for (Iterator<String> keys = stored.keys(); keys.hasNext(); ) {
                String key = keys.next();
                Object revision = stored.opt(key);
                if (revision instanceof Number) clean.put(key, ((Number) revision).longValue());
            }
            return clean;
        } catch (IOException | JSONException | RuntimeException e) {
            return new JSONObject();
        }
    }
}
