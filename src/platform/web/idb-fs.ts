import { ownBytes } from '../bytes';
import { type FileSystem, NO_SPACE, PlatformError } from '../index';

/**
 * A file system over one IndexedDB object store. A file is stored under its normalised path
 * with its bytes as value; a folder is a DIR marker under its path plus "/". Every write also
 * records its ancestor folders, so `exists`, `list` and `deleteDir` are key lookups and key
 * ranges, and the type checks (file in the way of a folder and back) read keys only.
 */

const STORE = 'files';
const DIR = 1;

/** A file's bytes; a picked file is kept as the Blob it came as, read without a copy on the page. */
type Entry = Uint8Array | Blob | typeof DIR;

/** Paths written, renamed or deleted (a deleted folder is reported once, as its own path). */
export type ChangeListener = (path: string) => void;

export interface IndexedDbFileSystem extends FileSystem {
  /**
   * Stores Blobs (picked Files) as files, in one transaction. The browser copies their bytes
   * itself, off the page's thread; reads come back as bytes like any file's.
   */
  writeBlobs(files: ReadonlyArray<{ path: string; data: Blob }>): Promise<void>;
  /** Hears every path this file system changes; returns the unsubscribe function. */
  watch(listener: ChangeListener): () => void;
  /** Closes the connection; later calls open it again. */
  close(): void;
}

export interface IndexedDbOptions {
  /** Defaults to the page's `indexedDB`. */
  factory?: IDBFactory;
  /**
   * A connection to the same database opened already (by the page's start-up script): the
   * first use takes it instead of opening another. If it failed, the store opens its own.
   */
  opened?: Promise<IDBDatabase>;
  /**
   * A file's stored value read already through that connection (the start's catalog): its
   * first read and existence check take it, unless this store has changed anything since.
   */
  prefetched?: { path: string; value: Promise<unknown> };
  /**
   * 'strict' (the default) settles writes only once the store reports them on disk, which is
   * what FileSystem promises; 'relaxed' lets the browser batch the flush.
   */
  durability?: 'strict' | 'relaxed' | 'default';
}

/** "/a//b/" → "/a/b"; the root stays "/". */
export function normalizePath(path: string): string {
  let p = path.replace(/\/{2,}/g, '/');
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

function dirKey(dir: string): string {
  return dir === '/' ? '/' : `${dir}/`;
}

/** The key range of a folder's marker and everything below it. */
function subtree(dir: string): IDBKeyRange {
  const prefix = dirKey(dir);
  // '0' is the code unit after '/', so this bounds exactly the keys that start with prefix.
  return IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, false, true);
}

/** Ancestor folders of a path, nearest last: "/a/b/c" → ["/a", "/a/b"]. */
export function ancestors(path: string): string[] {
  const out: string[] = [];
  let at = path.indexOf('/', 1);
  while (at > 0) {
    out.push(path.slice(0, at));
    at = path.indexOf('/', at + 1);
  }
  return out;
}

function notFound(path: string): PlatformError {
  return new PlatformError('not-found', `No such file: ${path}`);
}

/**
 * The browser refused a write for want of space (the origin's quota): a `PlatformError` of
 * its own, so callers can say so. The aborted transaction wrote nothing.
 */
function storageFull(error: DOMException | null | undefined): PlatformError | undefined {
  if (error?.name !== 'QuotaExceededError') return undefined;
  return new PlatformError(NO_SPACE, `The browser's storage is full: ${error.message}`);
}

function isFile(value: unknown): value is Uint8Array | Blob {
  return value instanceof Uint8Array || value instanceof Blob;
}

function sizeOf(value: Uint8Array | Blob): number {
  return value instanceof Blob ? value.size : value.byteLength;
}

/**
 * A Blob is read in stretches of this many bytes: Chromium builds the buffer of a whole read
 * on the page's thread, and a 20 MB picked file held it for ~70 ms on a slow phone.
 */
export const BLOB_READ_BYTES = 4 << 20;

async function bytesOf(value: Uint8Array | Blob): Promise<Uint8Array> {
  if (!(value instanceof Blob)) return value;
  if (value.size <= BLOB_READ_BYTES) return new Uint8Array(await value.arrayBuffer());
  const out = new Uint8Array(value.size);
  for (let at = 0; at < value.size; at += BLOB_READ_BYTES) {
    out.set(new Uint8Array(await value.slice(at, at + BLOB_READ_BYTES).arrayBuffer()), at);
  }
  return out;
}

class Tx {
  readonly store: IDBObjectStore;
  private readonly ensured = new Set<string>();
  private failure: Error | undefined;

  constructor(readonly tx: IDBTransaction) {
    this.store = tx.objectStore(STORE);
  }

  /** Aborts the whole transaction; `done` rejects with this error. */
  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    try {
      this.tx.abort();
    } catch {
      // already finished
    }
  }

  /** Records the missing ancestor folders of `path`; a file in the way fails the transaction. */
  ensureParents(path: string): void {
    for (const dir of ancestors(path)) this.ensureDir(dir);
  }

  ensureDir(dir: string): void {
    if (this.ensured.has(dir)) return;
    this.ensured.add(dir);
    const req = this.store.getKey(dir);
    req.onsuccess = () => {
      if (req.result !== undefined) {
        this.fail(new PlatformError('not-a-folder', `Not a folder: ${dir}`));
      }
    };
    this.store.put(DIR, dirKey(dir));
  }

  /** Fails the transaction when `path` is a folder. */
  refuseFolder(path: string): void {
    const req = this.store.getKey(dirKey(path));
    req.onsuccess = () => {
      if (req.result !== undefined)
        this.fail(new PlatformError('is-a-folder', `Is a folder: ${path}`));
    };
  }

  done(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.tx.oncomplete = () => resolve();
      this.tx.onabort = () =>
        reject(
          this.failure ??
            storageFull(this.tx.error) ??
            this.tx.error ??
            new PlatformError('aborted', 'Transaction aborted'),
        );
      this.tx.onerror = (event) => {
        // The abort that follows reports it; keep the request's error from bubbling to window.
        event.preventDefault();
        if (!this.failure && this.tx.error) {
          this.failure = storageFull(this.tx.error) ?? this.tx.error;
        }
      };
    });
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Bytes of files one slice of a batch puts into the store before it lets the page run. */
export const PUT_SLICE_BYTES = 1024 * 1024;

/** A written file this big is kept in memory for one read of its path (a picked archive). */
export const KEPT_MIN_BYTES = 256 * 1024;
export const KEPT_MAX_BYTES = 64 * 1024 * 1024;

export function createIndexedDbFileSystem(
  dbName: string,
  options: IndexedDbOptions = {},
): IndexedDbFileSystem {
  const durability = options.durability ?? 'strict';
  let connection: Promise<IDBDatabase> | undefined;
  const listeners = new Set<ChangeListener>();
  /**
   * The last large file written, served to the next read of its path instead of reading it
   * back from the store, then dropped. Any change started since its write drops it as well;
   * `changes` counts them. (Another tab of the app changing that file within those moments
   * would go unseen; the app writes picked files to a path of its own and reads them at once.)
   */
  let kept: { path: string; data: Uint8Array } | undefined;
  let changes = 0;

  let handed = options.opened;
  let prefetched =
    options.prefetched === undefined
      ? undefined
      : { path: normalizePath(options.prefetched.path), value: options.prefetched.value };
  prefetched?.value.catch(() => {});

  /** The prefetched value of `p` if it is still the store's (nothing written since). */
  async function prefetchedFile(p: string, take: boolean): Promise<Uint8Array | Blob | undefined> {
    if (prefetched === undefined || prefetched.path !== p) return undefined;
    if (changes > 0) {
      prefetched = undefined;
      return undefined;
    }
    const { value } = prefetched;
    if (take) prefetched = undefined;
    const v = await value.catch(() => undefined);
    return isFile(v) ? v : undefined;
  }

  function adopt(db: IDBDatabase): IDBDatabase {
    // Another tab upgrading the schema: step aside, the next call reopens.
    db.onversionchange = () => {
      db.close();
      connection = undefined;
    };
    db.onclose = () => {
      connection = undefined;
    };
    return db;
  }

  function open(): Promise<IDBDatabase> {
    if (!connection && handed) {
      const given = handed;
      handed = undefined;
      connection = given.then((db) =>
        db.name === dbName ? adopt(db) : Promise.reject(new Error('another store')),
      );
      // Not usable: this call and later ones open a connection of their own.
      connection = connection.catch(() => {
        connection = undefined;
        return open();
      });
      return connection;
    }
    if (!connection) {
      const factory = options.factory ?? globalThis.indexedDB;
      if (!factory) {
        return Promise.reject(new PlatformError('unavailable', 'IndexedDB is not available here'));
      }
      connection = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(adopt(req.result));
        req.onerror = () => {
          connection = undefined;
          reject(req.error ?? new PlatformError('unavailable', `Cannot open ${dbName}`));
        };
        req.onblocked = () => {
          // Settles once the other connection closes; nothing to do meanwhile.
        };
      });
    }
    return connection;
  }

  async function readTx(): Promise<IDBObjectStore> {
    const db = await open();
    return db.transaction(STORE, 'readonly').objectStore(STORE);
  }

  async function writeTx(work: (tx: Tx) => void, changed: string[]): Promise<void> {
    changes++;
    kept = undefined;
    const db = await open();
    const tx = new Tx(db.transaction(STORE, 'readwrite', { durability }));
    const done = tx.done();
    try {
      work(tx);
    } catch (error) {
      tx.fail(error instanceof Error ? error : new Error(String(error)));
    }
    await done;
    for (const path of changed) {
      for (const listener of listeners) {
        try {
          listener(path);
        } catch (error) {
          console.error(error);
        }
      }
    }
  }

  async function readBytes(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    if (kept !== undefined && kept.path === p) {
      const { data } = kept;
      kept = undefined;
      return data;
    }
    const early = await prefetchedFile(p, true);
    return bytesOf(early ?? (await readValue(path)));
  }

  /** The stored value of a file: its bytes or its Blob. */
  async function readValue(path: string): Promise<Uint8Array | Blob> {
    const p = normalizePath(path);
    const store = await readTx();
    const value = await request(store.get(p));
    if (isFile(value)) return value;
    if (p !== '/' && (await request(store.getKey(dirKey(p)))) === undefined) throw notFound(path);
    throw new PlatformError('is-a-folder', `Is a folder: ${path}`);
  }

  /**
   * The file that ranges were last read of. A Blob is read stretch by stretch; bytes are one
   * value of the store, read once for all the ranges until something changes.
   */
  let ranged: { path: string; changes: number; value: Uint8Array | Blob } | undefined;
  async function rangedFile(path: string): Promise<Uint8Array | Blob> {
    const p = normalizePath(path);
    if (ranged !== undefined && ranged.path === p && ranged.changes === changes)
      return ranged.value;
    ranged = undefined;
    const generation = changes;
    const value = await readValue(path);
    ranged = { path: p, changes: generation, value };
    return value;
  }

  function writeFiles(files: ReadonlyArray<{ path: string; data: Uint8Array }>): Promise<void> {
    const entries = files.map((f) => ({ path: normalizePath(f.path), data: f.data }));
    // A file that another file of the batch needs as its folder: refuse the batch up front.
    const paths = new Set(entries.map((e) => e.path));
    for (const e of entries) {
      if (e.path === '/') return Promise.reject(new PlatformError('is-a-folder', 'Is a folder: /'));
      for (const dir of ancestors(e.path)) {
        if (paths.has(dir)) {
          return Promise.reject(new PlatformError('not-a-folder', `Not a folder: ${dir}`));
        }
      }
    }
    const large = entries.findLast(
      (e) => e.data.byteLength >= KEPT_MIN_BYTES && e.data.byteLength <= KEPT_MAX_BYTES,
    );
    // A copy: the caller may reuse its bytes once the write has settled.
    const keep = large && { path: large.path, data: large.data.slice() };
    const write = writeTx(
      (tx) => {
        // Each put copies its bytes on the spot: a large batch goes in slices, the next one
        // issued once the last put of the one before has landed (a task of its own), so no
        // stretch of the page's thread copies more than a slice. The transaction stays open
        // while a request is pending.
        let next = 0;
        const slice = () => {
          let bytes = 0;
          let last: IDBRequest | undefined;
          try {
            while (next < entries.length && (last === undefined || bytes < PUT_SLICE_BYTES)) {
              const e = entries[next++]!;
              tx.ensureParents(e.path);
              tx.refuseFolder(e.path);
              // An entry sliced out of an archive would otherwise store the whole archive again.
              last = tx.store.put(ownBytes(e.data), e.path);
              bytes += e.data.byteLength;
            }
          } catch (error) {
            tx.fail(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          if (next < entries.length && last !== undefined) last.addEventListener('success', slice);
        };
        slice();
      },
      entries.map((e) => e.path),
    );
    if (keep === undefined) return write;
    // writeTx counted this write already; any later change makes the copy stale.
    const generation = changes;
    return write.then(() => {
      if (changes === generation) kept = keep;
    });
  }

  /** One move inside `tx`; `next` runs once its requests are queued. */
  function move(tx: Tx, fromRaw: string, toRaw: string, next: () => void): void {
    const from = normalizePath(fromRaw);
    const to = normalizePath(toRaw);
    const file = tx.store.get(from);
    const folder = tx.store.getKey(dirKey(from));
    const target = tx.store.getKey(dirKey(to));
    // Requests of one transaction complete in order: all three are in once this fires.
    target.onsuccess = () => {
      const value = file.result as Entry | undefined;
      if (from === to) {
        if (value === undefined && folder.result === undefined) tx.fail(notFound(fromRaw));
        else next();
        return;
      }
      if (isFile(value)) {
        if (target.result !== undefined) {
          tx.fail(new PlatformError('is-a-folder', `Is a folder: ${toRaw}`));
          return;
        }
        tx.ensureParents(to);
        tx.store.put(value, to);
        tx.store.delete(from);
        next();
        return;
      }
      if (folder.result === undefined || from === '/') {
        tx.fail(notFound(fromRaw));
        return;
      }
      if (to === '/' || to.startsWith(`${from}/`)) {
        tx.fail(new PlatformError('invalid-move', `Cannot move ${fromRaw} into itself`));
        return;
      }
      // A folder: it replaces whatever was at `to`, and its subtree comes along.
      tx.ensureParents(to);
      tx.store.delete(to);
      tx.store.delete(subtree(to));
      const values = tx.store.getAll(subtree(from));
      const keys = tx.store.getAllKeys(subtree(from));
      keys.onsuccess = () => {
        const all = values.result as Entry[];
        (keys.result as string[]).forEach((key, i) => {
          tx.store.put(all[i] as Entry, to + key.slice(from.length));
        });
        tx.store.delete(subtree(from));
        next();
      };
    };
  }

  function renameAll(moves: ReadonlyArray<{ from: string; to: string }>): Promise<void> {
    return writeTx(
      (tx) => {
        // Chained so a later move sees the effect of the earlier ones.
        const step = (i: number) => {
          const m = moves[i];
          if (m) move(tx, m.from, m.to, () => step(i + 1));
        };
        step(0);
      },
      moves.flatMap((m) => [normalizePath(m.from), normalizePath(m.to)]),
    );
  }

  const fs: IndexedDbFileSystem = {
    // writeFiles is one transaction.
    atomicBatch: true,
    async exists(path) {
      const p = normalizePath(path);
      if (p === '/') return true;
      if ((await prefetchedFile(p, false)) !== undefined) return true;
      const store = await readTx();
      const [file, folder] = await Promise.all([
        request(store.getKey(p)),
        request(store.getKey(dirKey(p))),
      ]);
      return file !== undefined || folder !== undefined;
    },
    readBytes,
    async readRange(path, offset, length) {
      const value = await rangedFile(path);
      const size = sizeOf(value);
      const start = Math.min(offset, size);
      const end = Math.min(offset + length, size);
      if (value instanceof Blob) return new Uint8Array(await value.slice(start, end).arrayBuffer());
      return value.subarray(start, end);
    },
    async fileSize(path) {
      return sizeOf(await rangedFile(path));
    },
    writeBlobs(files) {
      const entries = files.map((f) => ({ path: normalizePath(f.path), data: f.data }));
      return writeTx(
        (tx) => {
          for (const e of entries) {
            tx.ensureParents(e.path);
            tx.refuseFolder(e.path);
            tx.store.put(e.data, e.path);
          }
        },
        entries.map((e) => e.path),
      );
    },
    async readText(path) {
      return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await readBytes(path));
    },
    writeBytes(path, data) {
      return writeFiles([{ path, data }]);
    },
    writeText(path, text) {
      return writeFiles([{ path, data: new TextEncoder().encode(text) }]);
    },
    writeFiles,
    mkdir(path) {
      const p = normalizePath(path);
      if (p === '/') return Promise.resolve();
      return writeTx((tx) => {
        tx.ensureParents(p);
        tx.ensureDir(p);
      }, []);
    },
    deleteFile(path) {
      const p = normalizePath(path);
      return writeTx(
        (tx) => {
          tx.refuseFolder(p);
          tx.store.delete(p);
        },
        [p],
      );
    },
    deleteDir(path) {
      const p = normalizePath(path);
      return writeTx(
        (tx) => {
          const file = tx.store.getKey(p);
          file.onsuccess = () => {
            if (file.result !== undefined) {
              tx.fail(new PlatformError('not-a-folder', `Not a folder: ${path}`));
            }
          };
          tx.store.delete(subtree(p));
        },
        [p],
      );
    },
    rename(from, to) {
      return renameAll([{ from, to }]);
    },
    renameAll,
    async list(path) {
      const p = normalizePath(path);
      const prefix = dirKey(p);
      const store = await readTx();
      const keys = (await request(store.getAllKeys(subtree(p)))) as string[];
      const names: string[] = [];
      for (const key of keys) {
        const rest = key.slice(prefix.length);
        const slash = rest.indexOf('/');
        if (slash < 0) {
          if (rest !== '') names.push(rest);
        } else if (slash === rest.length - 1 && slash > 0) {
          names.push(rest.slice(0, -1));
        }
      }
      return names;
    },
    async size(path) {
      const p = normalizePath(path);
      const store = await readTx();
      const own = await request(store.get(p));
      if (isFile(own)) return sizeOf(own);
      // Values come one at a time through the cursor, never the whole folder at once.
      return new Promise<number>((resolve, reject) => {
        let total = 0;
        const cursor = store.openCursor(subtree(p));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (at === null) {
            resolve(total);
            return;
          }
          if (isFile(at.value)) total += sizeOf(at.value);
          at.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
    },
    watch(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      kept = undefined;
      const pending = connection;
      connection = undefined;
      void pending?.then((db) => db.close()).catch(() => {});
    },
  };
  return fs;
}
