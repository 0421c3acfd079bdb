/** The messages between the home screen and the worker that reads an archive's entries. */
import { ownBytes } from '../../platform/bytes';
import type { RawInflater } from '../../platform/index';
import { ArchiveError, type ArchiveErrorCode } from '../../library/zip/errors';
import { readZip, type ZipEntry, type ZipLimits } from '../../library/zip/reader';

export interface ArchiveRequest {
  id: number;
  /** The archive; its buffer is moved to the worker, not copied. */
  bytes: Uint8Array;
  limits?: Partial<ZipLimits>;
}

export type ArchiveReply =
  /** Sent once, when the worker's code has loaded. */
  | { type: 'ready' }
  | { type: 'entries'; id: number; entries: ZipEntry[] }
  | { type: 'failed'; id: number; code?: ArchiveErrorCode; message: string };

/**
 * Reads one archive and answers its entries, each in a buffer of its own that is moved back
 * (a view into the archive would clone all of it), or why it could not be read.
 */
export async function answerArchiveRequest(
  request: ArchiveRequest,
  inflater: RawInflater,
  post: (reply: ArchiveReply, transfer?: Transferable[]) => void,
): Promise<void> {
  const { id } = request;
  let entries: ZipEntry[];
  try {
    entries = await readZip(request.bytes, inflater, request.limits);
  } catch (error) {
    post({
      type: 'failed',
      id,
      ...(error instanceof ArchiveError ? { code: error.code } : {}),
      message: error instanceof Error ? error.message : String(error),
    });
    return;
  }
  const transfer = new Set<ArrayBuffer>();
  const out = entries.map((entry) => {
    const data = ownBytes(entry.data);
    const rawName = ownBytes(entry.rawName);
    transfer.add(data.buffer as ArrayBuffer);
    transfer.add(rawName.buffer as ArrayBuffer);
    return { ...entry, data, rawName };
  });
  post({ type: 'entries', id, entries: out }, [...transfer]);
}

/** The worker as the home screen sees it. */
export interface ArchiveWorker {
  postMessage(message: ArchiveRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ArchiveReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Reads an archive's entries: the import's `readArchive`. */
export type ArchiveReader = (bytes: Uint8Array, limits?: Partial<ZipLimits>) => Promise<ZipEntry[]>;

/**
 * An archive reader that inflates and checks in a worker, so a large pack keeps the page's
 * frames short. The worker starts with the first archive and stays for the next ones. Where it
 * cannot start (no workers, its code failed to load), archives are read on this thread with
 * `inflater`, as before. If it stops while reading, that archive fails and the next one
 * gets a new worker.
 */
export function workerArchiveReader(
  startWorker: () => ArchiveWorker,
  inflater: RawInflater,
): ArchiveReader {
  type Waiting = { resolve: (entries: ZipEntry[]) => void; reject: (error: unknown) => void };
  let ready: Promise<ArchiveWorker | undefined> | undefined;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  const start = (): Promise<ArchiveWorker | undefined> =>
    new Promise((resolve) => {
      let worker: ArchiveWorker;
      try {
        worker = startWorker();
      } catch {
        resolve(undefined);
        return;
      }
      let up = false;
      worker.onmessage = ({ data: reply }) => {
        if (reply.type === 'ready') {
          up = true;
          resolve(worker);
          return;
        }
        const wait = waiting.get(reply.id);
        if (wait === undefined) return;
        waiting.delete(reply.id);
        if (reply.type === 'entries') wait.resolve(reply.entries);
        else {
          wait.reject(
            reply.code === undefined
              ? new Error(reply.message)
              : new ArchiveError(reply.code, reply.message),
          );
        }
      };
      worker.onerror = (event) => {
        worker.terminate();
        ready = undefined;
        if (!up) {
          // Its code did not load: this thread reads, now and later.
          ready = Promise.resolve(undefined);
          resolve(undefined);
          return;
        }
        const stopped = new Error(`The archive reader stopped: ${event.message}`);
        for (const wait of waiting.values()) wait.reject(stopped);
        waiting.clear();
      };
    });

  return async (bytes, limits) => {
    ready ??= start();
    const worker = await ready;
    if (worker === undefined) return readZip(bytes, inflater, limits);
    const data = ownBytes(bytes);
    const id = nextId++;
    return new Promise<ZipEntry[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, bytes: data, ...(limits ? { limits } : {}) }, [data.buffer]);
    });
  };
}
