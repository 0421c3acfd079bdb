package com.quillbay.stickers.core;

import java.io.File;

/** Where the app keeps its library below its files directory (Capacitor's Directory.Data). */
public final class LibraryLayout {
    public static final String PACKS_FOLDER = "sticker_packs";
    public static final String CATALOG_NAME = "sticker_packs.json";

    private LibraryLayout() {}

    public static File packsDirectory(File filesDir) {
        return new File(filesDir, PACKS_FOLDER);
    }

    public static File catalogFile(File filesDir) {
        return new File(packsDirectory(filesDir), CATALOG_NAME);
    }

    /** A name that is one plain folder below the packs directory (the app's own rule). */
    public static boolean isFolderName(String name) {
        return (
            name != null &&
            !name.isEmpty() &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0
        );
    }

    /** A relative file name inside a pack's folder: no empty, "." or ".." segment, no backslash. */
    public static boolean isPackFileName(String name) {
        if (name == null || name.isEmpty() || name.indexOf('\\') >= 0 || name.indexOf('\0') >= 0) return false;
        for (String part : name.split("/", -1)) {
            if (part.isEmpty() || part.equals(".") || part.equals("..")) return false;
        }
        return true;
    }
}
