import { type EntryKind, type FileSystem, NOT_FOUND, PlatformError } from '../index';
import type { DevicePlugin, StatResult } from '../plugins/device/definitions';
import { base64ToBytes, bytesToBase64 } from './base64';
import { toPlatformError } from './errors';
import { isUri, nativePath, splitRoot } from './paths';
import type { FileVersions } from './versions';
import { concatBytes } from '../bytes';

/** Most bytes one read takes in: the importer's limit on a whole pack (ZipLimits.maxTotalBytes). */
export const MAX_READ_BYTES = 256 * 1024 * 1024;

/** What the device file system needs from outside the WebView. */
export interface DeviceFsDeps {
  device: DevicePlugin;
  /** Capacitor.convertFileSrc: a URL of the WebView's local server for a native path or URI. */
  convertFileSrc(pathOrUri: string): string;
  /** The WebView's fetch; the local server streams files as binary. */
  fetch(url: string): Promise<Response>;
  /** Size of a picked or handed-over URI (the Filesystem plugin's stat); may reject. */
  statUri(uri: string): Promise<{ size: number }>;
  /** Told of every path a change went to, for the image URLs. */
  versions?: FileVersions;
  maxReadBytes?: number;
  /** Most base64 characters one batch call carries; a larger batch takes several calls. */
  maxCallChars?: number;
}

/**
 * 2 Mi characters: Capacitor parses each message on the UI thread (and a debug build prints it
 * back), so a batch goes in parts that keep each parse short; a 30-sticker pack takes two.
 */
export const MAX_CALL_CHARS = 2 * 1024 * 1024;

/** Most bytes one range call brings back: as base64, the same 2 Mi characters as a batch. */
export const RANGE_CALL_BYTES = (MAX_CALL_CHARS / 4) * 3;

const KINDS: Record<StatResult['type'], EntryKind | undefined> = {
  file: 'file',
  directory: 'folder',
  link: 'link',
  other: 'other',
  none: undefined,
};

/** Only JSON files are replaced through a twin; a missing one may come back from it. */
const recoverable = (path: string) => path.endsWith('.json');

/**
 * The app's files on Android, through our QuillbayDevice plugin: every write flushed and
 * renamed into place, a batch of files in one call, folders moved in one rename. Bytes go
 * to the native side as base64 and come back as binary through the local server.
 * Paths: "/data/…" (the documents directory) and "/cache/…"; URIs only for reading.
 */
export function createDeviceFileSystem(deps: DeviceFsDeps): FileSystem & {
  /** Native path of a root ("data" or "cache"), asked once. */
  rootPath(root: 'data' | 'cache'): Promise<string>;
} {
  const { device } = deps;
  const maxRead = deps.maxReadBytes ?? MAX_READ_BYTES;
  let roots: Promise<{ data: string; cache: string }> | undefined;
  const rootPath = async (root: 'data' | 'cache') => {
    roots ??= device.roots().catch((error: unknown) => {
      roots = undefined;
      throw toPlatformError(error, 'Cannot find the app folders');
    });
    return (await roots)[root];
  };
  const touch = (path: string) => deps.versions?.touch(nativePath(path));

  async function call<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw toPlatformError(error, what);
    }
  }

  async function stat(path: string): Promise<StatResult> {
    return call(`Cannot look at ${path}`, () =>
      device.stat({ path: nativePath(path), recover: recoverable(path) }),
    );
  }

  async function readUrl(url: string, path: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await deps.fetch(url);
    } catch (error) {
      throw toPlatformError(error, `Cannot read ${path}`);
    }
    if (response.status === 404) throw new PlatformError(NOT_FOUND, `No such file: ${path}`);
    if (!response.ok) {
      throw new PlatformError('filesystem', `Cannot read ${path}: status ${response.status}`);
    }
    // Streamed, so a file that grew past its stat (or a provider that lied) stops at the limit.
    const reader = response.body?.getReader();
    if (!reader) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length > maxRead) throw tooLarge(path);
      return bytes;
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxRead) {
        await reader.cancel().catch(() => {});
        throw tooLarge(path);
      }
      chunks.push(value);
    }
    return concatBytes(chunks);
  }

  /**
   * The local server answers a URI only from its start (it ignores a range), so ranges of a
   * URI come from one forward stream, started again only when a read goes back.
   */
  let stream:
    | {
        path: string;
        reader: ReadableStreamDefaultReader<Uint8Array>;
        /** File offset of `pending[0]`. */
        base: number;
        pending: Uint8Array;
        done: boolean;
      }
    | undefined;

  async function openStream(path: string) {
    await stream?.reader.cancel().catch(() => {});
    stream = undefined;
    let response: Response;
    try {
      response = await deps.fetch(deps.convertFileSrc(path));
    } catch (error) {
      throw toPlatformError(error, `Cannot read ${path}`);
    }
    if (response.status === 404) throw new PlatformError(NOT_FOUND, `No such file: ${path}`);
    const reader = response.body?.getReader();
    if (!response.ok || !reader) {
      throw new PlatformError('filesystem', `Cannot read ${path}: status ${response.status}`);
    }
    stream = { path, reader, base: 0, pending: new Uint8Array(0), done: false };
    return stream;
  }

  async function readUriRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    let s = stream;
    if (s === undefined || s.path !== path || offset < s.base) s = await openStream(path);
    const chunks: Uint8Array[] = [];
    let have = 0;
    while (have < length) {
      const start = Math.max(0, offset + have - s.base);
      if (start < s.pending.length) {
        const piece = s.pending.subarray(start, start + (length - have));
        chunks.push(piece);
        have += piece.length;
        continue;
      }
      if (s.done) break;
      s.base += s.pending.length;
      s.pending = new Uint8Array(0);
      const { done, value } = await s.reader.read();
      if (done) s.done = true;
      else s.pending = value;
    }
    const out = concatBytes(chunks);
    // What was read stays readable until the stream moves on.
    if (s.done && offset + have >= s.base + s.pending.length) stream = undefined;
    return out;
  }

  function tooLarge(path: string): PlatformError {
    return new PlatformError('too-large', `Larger than ${maxRead} bytes: ${path}`);
  }

  async function list(path: string) {
    return (await call(`Cannot list ${path}`, () => device.list({ path: nativePath(path) })))
      .entries;
  }

  async function moveAll(moves: ReadonlyArray<{ from: string; to: string }>): Promise<void> {
    if (moves.length === 0) return;
    const native = moves.map((m) => ({ from: nativePath(m.from), to: nativePath(m.to) }));
    await call(`Cannot move ${moves[0]!.from} to ${moves[0]!.to}`, () =>
      device.moveAll({ moves: native }),
    );
    for (const m of native) {
      deps.versions?.touch(m.from);
      deps.versions?.touch(m.to);
    }
  }

  return {
    atomicBatch: false, // an update of files in place is renamed file by file
    rootPath,
    async exists(path) {
      if (isUri(path)) {
        try {
          await deps.statUri(path);
          return true;
        } catch {
          return false;
        }
      }
      return (await stat(path)).type !== 'none';
    },
    async entryKind(path) {
      return KINDS[(await stat(path)).type];
    },
    async readBytes(path) {
      if (isUri(path)) {
        let size: number | undefined;
        try {
          ({ size } = await deps.statUri(path));
        } catch (error) {
          const e = toPlatformError(error, `Cannot read ${path}`);
          if (e.code === NOT_FOUND) throw e;
          // Some providers tell no size; the streamed read still stops at the limit.
        }
        if (size !== undefined && size > maxRead) throw tooLarge(path);
        return readUrl(deps.convertFileSrc(path), path);
      }
      const { root, relative } = splitRoot(path);
      const found = await stat(path);
      if (found.type === 'none') throw new PlatformError(NOT_FOUND, `No such file: ${path}`);
      if (found.type !== 'file') throw new PlatformError('conflict', `Not a plain file: ${path}`);
      if (found.size > maxRead) throw tooLarge(path);
      const base = deps.convertFileSrc(await rootPath(root));
      return readUrl(`${base}/${encodePath(relative)}?v=${found.mtime}`, path);
    },
    async readRange(path, offset, length) {
      if (isUri(path)) return readUriRange(path, offset, length);
      const native = nativePath(path);
      const chunks: Uint8Array[] = [];
      for (let done = 0; done < length; ) {
        const want = Math.min(RANGE_CALL_BYTES, length - done);
        const { data } = await call(`Cannot read ${path}`, () =>
          device.readRange({ path: native, offset: offset + done, length: want }),
        );
        const bytes = base64ToBytes(data);
        chunks.push(bytes);
        done += bytes.length;
        if (bytes.length < want) break;
      }
      return concatBytes(chunks);
    },
    async fileSize(path) {
      if (isUri(path)) {
        try {
          return (await deps.statUri(path)).size;
        } catch (error) {
          const e = toPlatformError(error, `Cannot read ${path}`);
          if (e.code === NOT_FOUND) throw e;
        }
        // Some providers tell no size: it is counted by reading the stream to its end.
        const s = await openStream(path);
        let size = 0;
        for (;;) {
          const { done, value } = await s.reader.read();
          if (done) break;
          size += value.length;
        }
        stream = undefined;
        return size;
      }
      const found = await stat(path);
      if (found.type === 'none') throw new PlatformError(NOT_FOUND, `No such file: ${path}`);
      if (found.type !== 'file') throw new PlatformError('conflict', `Not a plain file: ${path}`);
      return found.size;
    },
    async size(path) {
      const { bytes } = await call(`Cannot measure ${path}`, () =>
        device.size({ path: nativePath(path) }),
      );
      return bytes;
    },
    async readText(path) {
      const { text } = await call(`Cannot read ${path}`, () =>
        device.readText({ path: nativePath(path), recover: recoverable(path) }),
      );
      return text;
    },
    async writeBytes(path, data) {
      await call(`Cannot write ${path}`, () =>
        device.writeFile({ path: nativePath(path), data: bytesToBase64(data), encoding: 'base64' }),
      );
      touch(path);
    },
    async writeText(path, text) {
      await call(`Cannot write ${path}`, () =>
        device.writeFile({ path: nativePath(path), data: text, encoding: 'utf8' }),
      );
      touch(path);
    },
    async writeFiles(files) {
      // The bridge builds each call as one JSON text on both sides: a huge pack goes in parts.
      const limit = deps.maxCallChars ?? MAX_CALL_CHARS;
      let part: Array<{ path: string; data: string }> = [];
      let chars = 0;
      const send = async () => {
        if (part.length === 0) return;
        const batch = part;
        part = [];
        chars = 0;
        await call(`Cannot write ${batch[0]!.path} and the rest of its batch`, () =>
          device.writeFiles({ files: batch }),
        );
        for (const f of batch) deps.versions?.touch(f.path);
      };
      for (const f of files) {
        const data = bytesToBase64(f.data);
        if (chars > 0 && chars + data.length > limit) await send();
        part.push({ path: nativePath(f.path), data });
        chars += data.length;
      }
      await send();
    },
    async mkdir(path) {
      await call(`Cannot create ${path}`, () => device.mkdir({ path: nativePath(path) }));
    },
    async deleteFile(path) {
      // A start clears the catalog's leftover twin; when the catalog itself is missing, the
      // twin is what is left of it, and the look at the catalog moves a complete one into place.
      if (path.endsWith('.json.tmp')) await stat(path.slice(0, -'.tmp'.length));
      await call(`Cannot delete ${path}`, () =>
        device.remove({ path: nativePath(path), folder: false }),
      );
      touch(path);
    },
    async deleteDir(path) {
      await call(`Cannot delete ${path}`, () =>
        device.remove({ path: nativePath(path), folder: true }),
      );
      touch(path);
    },
    rename: (from, to) => moveAll([{ from, to }]),
    renameAll: moveAll,
    async list(path) {
      return (await list(path)).map((e) => e.name);
    },
    async listEntries(path) {
      return (await list(path)).map((e) => ({ name: e.name, kind: KINDS[e.type] ?? 'other' }));
    },
  };
}

/** Each segment percent-encoded: the local server decodes the URL's path, and "#" or "?" would cut it. */
export function encodePath(relative: string): string {
  return relative.split('/').map(encodeURIComponent).join('/');
}
