package com.quillbay.stickers.core.files;

import java.io.File;
import java.io.IOException;

/**
 * Flushes a folder's entries (fsync of the folder), so a rename survives a power loss. Plain Java
 * before API 26 cannot open a folder; the Android side does it through the system calls.
 */
public interface DirectorySync {
    void sync(File folder) throws IOException;
}
