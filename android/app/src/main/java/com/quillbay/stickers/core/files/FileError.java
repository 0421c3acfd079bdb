package com.quillbay.stickers.core.files;

import java.io.IOException;

/** A failed file operation with a code the app's TypeScript side tells apart. */
public final class FileError extends IOException {

    /** The path does not exist (or its source, for a move). */
    public static final String NOT_FOUND = "not-found";
    /** The device ran out of space. */
    public static final String NO_SPACE = "no-space";
    /** The path lies outside the app's own roots, or is no plain path. */
    public static final String OUTSIDE_ROOT = "outside-root";
    /** A file or a batch above the size limits. */
    public static final String TOO_LARGE = "too-large";
    /** A file where a folder is needed, a folder where a file is needed, or a folder in the way. */
    public static final String CONFLICT = "conflict";
    /** Any other failure of the file system. */
    public static final String IO = "io";

    private final String code;

    public FileError(String code, String message) {
        super(message);
        this.code = code;
    }

    public FileError(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String code() {
        return code;
    }

    /** Gives an I/O failure its code; a full disk shows only in the message ("ENOSPC"). */
    public static FileError of(IOException error, String what) {
        if (error instanceof FileError) return (FileError) error;
        String message = String.valueOf(error.getMessage());
        String code = message.contains("ENOSPC") || message.contains("No space left") ? NO_SPACE : IO;
        return new FileError(code, what + ": " + message, error);
    }
}
