/**
 * Reaches the project's own code. A module that has not landed yet makes the row print
 * "n/a (not built yet)" instead of failing the bench.
 */
import type { DocumentsDirectory, FileSystem, RawInflater } from '../../src/platform/index';

export class NotBuilt extends Error {
  constructor(what: string) {
    super(`n/a (not built yet: ${what})`);
    this.name = 'NotBuilt';
  }
}

/** Imports a module of src/, or throws NotBuilt when it (or a module it needs) is missing. */
export async function load<T>(spec: string): Promise<T> {
  try {
    return (await import(spec)) as T;
  } catch (e) {
    const err = e as { code?: string; message?: string };
    if (err.code === 'ERR_MODULE_NOT_FOUND' || /Cannot find module/.test(err.message ?? '')) {
      throw new NotBuilt(spec.replace(/^.*\/src\//, 'src/'));
    }
    throw e;
  }
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new NotBuilt(what);
  return value;
}

// Loose shapes of the project's classes: the bench must run while they are still landing.
export interface PackRecord {
  identifier: string;
}
export interface Library {
  stickerPacks: PackRecord[];
  catalog: { set(key: string, value: never): void } | undefined;
  prepareFolderStructure(): Promise<void>;
  deletePackFromJson(pack: PackRecord): Promise<void>;
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  rewriteCatalog(): Promise<void>;
}
type LibraryCtor = new (deps: {
  fs: FileSystem;
  documents: DocumentsDirectory;
  whatsAppStickers: { isStickerPackInstalled(id: string): Promise<boolean> };
  storePageLink: string;
  onLoaded?: () => void;
}) => Library;
type Unpack = (
  library: Library,
  path: string,
  deps: {
    fs: FileSystem;
    inflater: RawInflater;
    whatsAppStickers: { updatedStickerPacks(id: string): void };
  },
) => Promise<void>;

export interface NodeServices {
  fs: FileSystem;
  inflater?: RawInflater;
  documents(dir: string): DocumentsDirectory;
}

const SRC = new URL('../../src/', import.meta.url).href;

export async function nodeServices(needInflater: boolean): Promise<NodeServices> {
  const fsMod = await load<{ createNodeFileSystem?: (root?: string) => FileSystem }>(
    `${SRC}platform/node/fs.ts`,
  );
  const fs = need(fsMod.createNodeFileSystem, 'createNodeFileSystem')();
  let inflater: RawInflater | undefined;
  if (needInflater) {
    const inf = await load<{ createNodeInflater?: () => RawInflater }>(
      `${SRC}platform/node/inflate.ts`,
    );
    inflater = need(inf.createNodeInflater, 'createNodeInflater')();
  }
  return {
    fs,
    inflater,
    documents: (dir) => ({ getPath: async () => dir }),
  };
}

export async function libraryClass(): Promise<LibraryCtor> {
  const mod = await load<{ StickerLibrary?: LibraryCtor }>(`${SRC}library/library.ts`);
  return need(mod.StickerLibrary, 'StickerLibrary');
}

export async function unpackArchive(): Promise<Unpack> {
  const mod = await load<{ unpackArchive?: Unpack }>(`${SRC}library/import.ts`);
  return need(mod.unpackArchive, 'unpackArchive');
}

/** A library over `docs` whose WhatsApp bridge answers at once. */
export async function newLibrary(services: NodeServices, docs: string): Promise<Library> {
  const StickerLibrary = await libraryClass();
  return new StickerLibrary({
    fs: services.fs,
    documents: services.documents(docs),
    whatsAppStickers: { isStickerPackInstalled: async () => false },
    storePageLink: 'https://play.google.com/store/apps/details?id=com.quillbay.stickers',
  });
}

export const noBridge = { updatedStickerPacks(_id: string): void {} };
