package com.quillbay.stickers.core.files;

/** Size limits of one call, matching the archive importer's limits on what a pack may hold. */
public final class Limits {
    public final long maxFileBytes;
    public final long maxBatchBytes;
    public final int maxBatchFiles;

    public Limits(long maxFileBytes, long maxBatchBytes, int maxBatchFiles) {
        this.maxFileBytes = maxFileBytes;
        this.maxBatchBytes = maxBatchBytes;
        this.maxBatchFiles = maxBatchFiles;
    }

    /** 64 MiB per file, 256 MiB and 10,000 files per batch (plus a pack's few own files). */
    public static final Limits DEFAULT = new Limits(64L << 20, 256L << 20, 10_016);
}
