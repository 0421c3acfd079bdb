package com.quillbay.stickers.core.files;

import java.io.IOException;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One set of device files per process, however often the activity (and with it the plugin) is
 * recreated: one DeviceFiles (it is not thread-safe), one thread that runs every call in the
 * order it arrives, and the scratch folders cleared once, before the first call. A second
 * instance would clear the scratch under the first one's queued writes.
 */
public final class ProcessFiles {
    /** Builds the calls for this process; asked until it succeeds once. */
    public interface Opener {
        DeviceCalls open() throws IOException;
    }

    private final ExecutorService thread = Executors.newSingleThreadExecutor(runnable -> {
        Thread t = new Thread(runnable, "quillbay-device-files");
        t.setDaemon(true);
        return t;
    });
    private DeviceCalls calls;

    /** The process's calls, opened (and the scratch sweep queued) on the first use. */
    public synchronized DeviceCalls calls(Opener opener) throws IOException {
        if (calls == null) {
            DeviceCalls opened = opener.open();
            thread.execute(opened::sweepScratch);
            calls = opened;
        }
        return calls;
    }

    /** The thread every call runs on, in order. */
    public Executor thread() {
        return thread;
    }
}
