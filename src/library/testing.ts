import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { FileSystem } from '../platform/index';
import { createNodeDocuments } from '../platform/node/documents';
import { createNodeFileSystem } from '../platform/node/fs';
import { createNodeInflater } from '../platform/node/inflate';
import { unpackArchive } from './import';
import { PACKS_FOLDER, StickerLibrary } from './library';

/** A fresh temporary folder, and a way to remove it. */
export async function makeTempDir(
  prefix = 'quillbay-',
): Promise<{ dir: string; dispose(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/** Every file below `dir`, as paths relative to it, with their bytes in base64. */
export function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const visit = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) visit(p);
      else out.set(relative(dir, p), readFileSync(p).toString('base64'));
    }
  };
  visit(dir);
  return out;
}

export type FsMethod = keyof FileSystem;

/**
 * The real node file system, except that a call for which `shouldFail(method, firstArg)`
 * answers true rejects before touching the disk. Every call is recorded in `calls`.
 */
export function makeFailingFs(shouldFail: (method: FsMethod, path: string) => boolean) {
  const real = createNodeFileSystem();
  const calls: string[] = [];
  const gate = (method: FsMethod, path: string): void => {
    calls.push(`${method} ${path}`);
    if (shouldFail(method, path)) throw new Error(`injected failure: ${method} ${path}`);
  };
  const fs = {
    atomicBatch: real.atomicBatch,
    caseInsensitive: real.caseInsensitive,
    async entryKind(path) {
      gate('entryKind', path);
      return real.entryKind!(path);
    },
    async listEntries(path) {
      gate('listEntries', path);
      return real.listEntries!(path);
    },
    async exists(path) {
      gate('exists', path);
      return real.exists(path);
    },
    async readBytes(path) {
      gate('readBytes', path);
      return real.readBytes(path);
    },
    async readText(path) {
      gate('readText', path);
      return real.readText(path);
    },
    async readRange(path, offset, length) {
      gate('readRange', path);
      return real.readRange(path, offset, length);
    },
    async fileSize(path) {
      gate('fileSize', path);
      return real.fileSize(path);
    },
    async writeBytes(path, data) {
      gate('writeBytes', path);
      return real.writeBytes(path, data);
    },
    async writeText(path, text) {
      gate('writeText', path);
      return real.writeText(path, text);
    },
    async writeFiles(files) {
      for (const f of files) gate('writeFiles', f.path);
      return real.writeFiles(files);
    },
    async mkdir(path) {
      gate('mkdir', path);
      return real.mkdir(path);
    },
    async deleteFile(path) {
      gate('deleteFile', path);
      return real.deleteFile(path);
    },
    async deleteDir(path) {
      gate('deleteDir', path);
      return real.deleteDir(path);
    },
    async rename(from, to) {
      gate('rename', to);
      return real.rename(from, to);
    },
    async renameAll(moves) {
      for (const m of moves) gate('renameAll', m.to);
      return real.renameAll(moves);
    },
    async list(path) {
      gate('list', path);
      return real.list(path);
    },
  } satisfies FileSystem;
  return { fs, calls };
}

/**
 * The real node file system seen as one that ignores case below `root`, as on macOS or
 * Windows: every path below it is taken in lower case, so "Cats" and "cats" are one file.
 */
export function makeCaseInsensitiveFs(root: string): FileSystem {
  const real = createNodeFileSystem();
  const prefix = `${root.replace(/\/+$/, '')}/`;
  const fold = (path: string) =>
    path.startsWith(prefix) ? prefix + path.slice(prefix.length).toLowerCase() : path;
  return {
    atomicBatch: false,
    caseInsensitive: true,
    exists: (path) => real.exists(fold(path)),
    readBytes: (path) => real.readBytes(fold(path)),
    readText: (path) => real.readText(fold(path)),
    readRange: (path, offset, length) => real.readRange(fold(path), offset, length),
    fileSize: (path) => real.fileSize(fold(path)),
    writeBytes: (path, data) => real.writeBytes(fold(path), data),
    writeText: (path, text) => real.writeText(fold(path), text),
    writeFiles: (files) =>
      real.writeFiles(files.map((f) => ({ path: fold(f.path), data: f.data }))),
    mkdir: (path) => real.mkdir(fold(path)),
    deleteFile: (path) => real.deleteFile(fold(path)),
    deleteDir: (path) => real.deleteDir(fold(path)),
    rename: (from, to) => real.rename(fold(from), fold(to)),
    renameAll: (moves) =>
      real.renameAll(moves.map((m) => ({ from: fold(m.from), to: fold(m.to) }))),
    list: (path) => real.list(fold(path)),
    entryKind: (path) => real.entryKind!(fold(path)),
    listEntries: (path) => real.listEntries!(fold(path)),
  };
}

/** A pack manifest's members for `identifier`, one sticker; `extra` members are merged over. */
export function manifestFields(identifier: unknown, extra: Record<string, unknown> = {}) {
  return {
    identifier,
    name: `Pack ${identifier}`,
    publisher: 'Tests',
    tray_image_file: 'tray.png',
    image_data_version: '1',
    avoid_cache: false,
    publisher_email: '',
    publisher_website: '',
    privacy_policy_website: '',
    license_agreement_website: '',
    stickers: [{ image_file: '1.webp', emojis: ['😀'] }],
    ...extra,
  };
}

/** The library in `docs`, loaded as a start loads it; WhatsApp has none of its packs. */
export async function loadLibrary(fs: FileSystem, docs: string): Promise<StickerLibrary> {
  const library = new StickerLibrary({
    fs,
    documents: createNodeDocuments(docs),
    whatsAppStickers: { isStickerPackInstalled: async () => false },
    storePageLink: 'https://store.example/app',
  });
  await library.prepareFolderStructure();
  return library;
}

/**
 * A loaded library in a fresh temporary folder, with the real node services (or `fs`) and
 * a bridge that records the identifiers it is told of. `open` loads the folder again, as the
 * next start would.
 */
export async function makeTempLibrary(fs: FileSystem = createNodeFileSystem()) {
  const tmp = await makeTempDir('quillbay-lib-');
  const docs = join(tmp.dir, 'docs');
  const notices: string[] = [];
  const open = (with_: FileSystem = fs) => loadLibrary(with_, docs);
  const library = await open();
  const deps = {
    fs,
    inflater: createNodeInflater(),
    whatsAppStickers: { updatedStickerPacks: (id: string) => void notices.push(id) },
  };
  return {
    dir: tmp.dir,
    docs,
    library,
    deps,
    notices,
    open,
    dispose: tmp.dispose,
    packDir: (id: string) => join(docs, PACKS_FOLDER, id),
    import: (path: string) => unpackArchive(library, path, deps),
  };
}
