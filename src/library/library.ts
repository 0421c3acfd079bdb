import type { DocumentsDirectory, FileSystem } from '../platform/index';
import { CatalogError } from './errors';
import {
  encodeCompact,
  encodeIndented,
  JsonObject,
  type JsonValue,
  parseCatalogText,
} from './json';
import { SerialQueue } from './queue';
import { WaStickerPack } from './records';
import { recoverStaging } from './staging';

/** Answers whether the chosen WhatsApp app already has a pack. */
export interface InstalledStateSource {
  isStickerPackInstalled(identifier: string): Promise<boolean>;
}

export interface StickerLibraryDeps {
  fs: FileSystem;
  documents: DocumentsDirectory;
  whatsAppStickers: InstalledStateSource;
  /** Fills "android_play_store_link" of a new catalog. */
  storePageLink: string;
  /** Called when a load has completed: the list is whole and should be shown. */
  onLoaded?: () => void;
  /** Called as a load puts each record in the list (its installed flag set). */
  onRecord?: (record: WaStickerPack) => void;
}

export const PACKS_FOLDER = 'sticker_packs';
export const CATALOG_NAME = 'sticker_packs.json';

/**
 * The library of imported packs: one folder per pack under `packsDirectory` and the catalog
 * file that lists them. Loads, deletions and import merges run one at a time through one
 * queue, so a rewrite never sees a half-refilled list.
 */
export class StickerLibrary {
  stickerPacks: WaStickerPack[] = [];
  catalogFile: string | undefined;
  documentsDirectory: string | undefined;
  packsDirectory: string | undefined;

  readonly #deps: StickerLibraryDeps;
  readonly #queue = new SerialQueue();
  /**
   * Catalog entries the latest load did not turn into records (unreadable ones, and those
   * after a stop), each with the place it had: after the record `fileOrder[after]` (-1: at
   * the start). Every rewrite writes them back in place. Undefined while no load has an
   * entry list, in which case a rewrite would lose the file's packs and is refused.
   */
  #kept: KeptEntry[] | undefined;
  /** The records of the latest load in catalog order, for placing the kept entries. */
  #fileOrder: WaStickerPack[] = [];
  /** How many entries the latest load could not read. */
  #unreadable = 0;
  /** Whether the staging folder has been cleared since this library was made. */
  #stagingSwept = false;
  readonly #folderDeletions = new Set<Promise<void>>();
  #catalog: JsonObject | undefined;
  /**
   * The pack list of the latest rewrite (records and kept entries), not yet put into the
   * catalog tree as JSON objects: a rewrite encodes the records' plain forms and builds the
   * objects only if someone asks for the tree.
   */
  #written: Array<WaStickerPack | JsonValue> | undefined;

  constructor(deps: StickerLibraryDeps) {
    this.#deps = deps;
  }

  /** The catalog as loaded, its "sticker_packs" as the latest rewrite wrote them. */
  get catalog(): JsonObject | undefined {
    const written = this.#written;
    if (written !== undefined && this.#catalog !== undefined) {
      this.#written = undefined;
      this.#catalog.set(
        'sticker_packs',
        written.map((e) => (e instanceof WaStickerPack ? e.toJson() : e)),
      );
    }
    return this.#catalog;
  }

  /** Whether a catalog has been loaded (`catalog !== undefined`, without building its tree). */
  get hasCatalog(): boolean {
    return this.#catalog !== undefined;
  }

  set catalog(value: JsonObject | undefined) {
    this.#catalog = value;
    this.#written = undefined;
  }

  /** (Re)loads the library from disk. */
  prepareFolderStructure(): Promise<void> {
    return this.#queue.run(() => this.#load());
  }

  /** Starts the deletion of a pack and returns at once; its failure is dropped. */
  deletePack(pack: WaStickerPack): void {
    this.deletePackFromJson(pack).catch(() => {});
  }

  /**
   * Removes the pack from the list and the catalog file, then starts deleting its folder
   * without waiting for that.
   */
  deletePackFromJson(pack: WaStickerPack): Promise<void> {
    return this.#queue.run(async () => {
      const identifier = pack.identifier;
      await this.#changeAndRewrite(() => this.#removeIdentifier(identifier));
      // An identifier from the file that is no pack folder's name ("", "..", "a/b", the
      // catalog's own file) has no folder of its own to delete; nor has one whose folder
      // another pack shares on a file system that ignores case.
      if (isPackIdentifier(identifier) && !this.#folderInUse(identifier)) {
        this.#startFolderDeletion(`${this.packsDirectory}/${identifier}`);
      }
    });
  }

  /** Runs `task` in the library's serial queue (no load refills the list meanwhile). */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue.run(task);
  }

  /**
   * Inside `exclusive()`: removes every record (and kept catalog entry) with this
   * identifier, then appends `record` at the end.
   */
  replacePack(record: WaStickerPack): void {
    this.#removeIdentifier(record.identifier);
    this.stickerPacks.push(record);
  }

  /**
   * Inside `exclusive()`: `replacePack`, then `rewriteCatalog`. When the rewrite fails the
   * list and the kept entries are put back as they were, in step with the file.
   */
  mergePack(record: WaStickerPack): Promise<void> {
    return this.#changeAndRewrite(() => this.replacePack(record));
  }

  /**
   * Inside `exclusive()`: `replacePack` for each record in order, then one rewrite.
   * `alongside` is work the new catalog must not be moved in before (the packs' files): it
   * runs while the catalog's temporary file is written, and the catalog moves into place only
   * once both have succeeded. `files`, on a store whose batches are all-or-nothing, are
   * written in one batch with the catalog itself, so the packs' files and the catalog that
   * names them change together or not at all.
   */
  mergePacks(
    records: readonly WaStickerPack[],
    alongside?: () => Promise<void>,
    files?: readonly FileWrite[],
  ): Promise<void> {
    return this.#changeAndRewrite(
      () => {
        for (const record of records) this.replacePack(record);
      },
      alongside,
      files,
    );
  }

  /**
   * Whether a pack or catalog entry with another identifier uses this identifier's folder:
   * on a file system that ignores case, "Cats" and "cats" name one folder.
   */
  sharesFolderWithOther(identifier: string): boolean {
    if (this.#deps.fs.caseInsensitive !== true) return false;
    const folded = foldIdentifier(identifier, true);
    return this.#identifiers().some(
      (id) => id !== identifier && foldIdentifier(id, true) === folded,
    );
  }

  /** How many catalog entries the latest load could not read; they are kept in the file. */
  get unreadableEntries(): number {
    return this.#unreadable;
  }

  /**
   * Inside `exclusive()`: writes the catalog from the records, with the entries the latest
   * load kept (unreadable or unreached) in their places, in the indented layout plus "\n".
   * The file is replaced atomically.
   * Throws `CatalogError` when there is no catalog to rewrite. `alongside` and `files` as in
   * `mergePacks`.
   */
  async rewriteCatalog(
    alongside?: () => Promise<void>,
    files?: readonly FileWrite[],
  ): Promise<void> {
    this.#checkRewritable();
    const catalog = this.#catalog!;
    const written: Array<WaStickerPack | JsonValue> = [];
    // Each record is encoded from its plain form, built straight from its fields; an empty
    // object stands in for it in the tree handed to the encoder, and the record's JSON
    // object is built only when the tree is read.
    const slots: JsonValue[] = [];
    const known = new Map<JsonObject, object>();
    const placed = this.#placeKept();
    const keep = (entries: readonly JsonValue[] | undefined) => {
      if (entries === undefined) return;
      for (const entry of entries) {
        written.push(entry);
        slots.push(entry);
      }
    };
    keep(placed.atStart);
    for (const record of this.stickerPacks) {
      written.push(record);
      const plain = record.toPlainJson();
      if (plain === undefined) slots.push(record.toJson());
      else {
        const stand = new JsonObject();
        known.set(stand, plain);
        slots.push(stand);
      }
      keep(placed.after?.get(record));
    }
    catalog.set('sticker_packs', slots);
    this.#written = written;
    const text = `${encodeIndented(catalog, 2, known)}\n`;
    await this.#replaceFile(this.catalogFile!, text, alongside, files);
  }

  /** Settles when every folder deletion started so far has ended, whatever its outcome. */
  async whenFoldersDeleted(): Promise<void> {
    while (this.#folderDeletions.size > 0) await Promise.all([...this.#folderDeletions]);
  }

  async #load(): Promise<void> {
    const { fs, documents, whatsAppStickers } = this.#deps;
    this.stickerPacks = [];
    this.#kept = undefined;
    this.#fileOrder = [];
    this.#unreadable = 0;
    const documentsDirectory = await documents.getPath();
    const packsDirectory = `${documentsDirectory}/${PACKS_FOLDER}`;
    const catalogFile = `${packsDirectory}/${CATALOG_NAME}`;
    if (!this.#stagingSwept && fs.atomicBatch !== true) {
      // Before the documents directory is known, so that no import stages files meanwhile.
      // A store with all-or-nothing batches is never staged in.
      await recoverStaging(fs, documentsDirectory, packsDirectory, catalogFile, isPackIdentifier);
      await this.#settleCatalogTwin(catalogFile);
      this.#stagingSwept = true;
    }
    this.documentsDirectory = documentsDirectory;
    this.packsDirectory = packsDirectory;
    this.catalogFile = catalogFile;
    if (!(await fs.exists(catalogFile))) {
      const fresh = new JsonObject([
        ['android_play_store_link', this.#deps.storePageLink],
        ['ios_app_store_link', ''],
        ['sticker_packs', []],
      ]);
      this.catalog = fresh;
      await this.#replaceFile(catalogFile, `${encodeCompact(fresh)}\n`);
    }
    const decoded = parseCatalogText(await fs.readText(catalogFile));
    if (!(decoded instanceof JsonObject)) {
      throw new CatalogError('not-an-object', `${catalogFile} does not hold a JSON object`);
    }
    this.catalog = decoded;
    const entries = decoded.get('sticker_packs');
    if (!Array.isArray(entries)) {
      throw new CatalogError('not-a-list', `"sticker_packs" of ${catalogFile} is not a list`);
    }
    // An entry that makes no record is kept as it is, in its place, and the load goes on:
    // one hand-edited or damaged entry must not hide the other packs.
    const kept: KeptEntry[] = [];
    const records = this.#fileOrder;
    let next = 0;
    try {
      for (; next < entries.length; next++) {
        const entry = entries[next]!;
        let record: WaStickerPack;
        try {
          record = WaStickerPack.fromJson(entry);
        } catch {
          kept.push({ entry, after: records.length - 1 });
          this.#unreadable++;
          continue;
        }
        const installed = await whatsAppStickers.isStickerPackInstalled(record.identifier);
        record.installed = installed === true;
        this.stickerPacks.push(record);
        records.push(record);
        this.#deps.onRecord?.(record);
      }
    } finally {
      // A failed query stops the load; the entries from that one on are kept for rewrites.
      for (let i = next; i < entries.length; i++) {
        kept.push({ entry: entries[i]!, after: records.length - 1 });
      }
      this.#kept = kept;
    }
    this.#deps.onLoaded?.();
  }

  /**
   * A rewrite that died leaves the catalog's temporary twin. Beside a catalog it is a
   * half-written leftover; without one it is the new catalog whose move into place was cut
   * short, and it moves in once it reads as a whole catalog (a first write can die half-way
   * too, and a cut-off file in its place would make every later load fail).
   */
  async #settleCatalogTwin(catalogFile: string): Promise<void> {
    const { fs } = this.#deps;
    const twin = `${catalogFile}.tmp`;
    try {
      if (!(await fs.exists(twin))) return;
      if ((await fs.exists(catalogFile)) || !(await isWholeCatalog(fs, twin))) {
        await fs.deleteFile(twin);
      } else await fs.rename(twin, catalogFile);
    } catch {
      // Left as it is; the next rewrite replaces the twin.
    }
  }

  /** Every identifier the library holds: its records' and its kept entries'. */
  #identifiers(): string[] {
    const ids = this.stickerPacks.map((p) => p.identifier);
    for (const { entry } of this.#kept ?? []) {
      const id = entry instanceof JsonObject ? entry.get('identifier') : undefined;
      if (typeof id === 'string') ids.push(id);
    }
    return ids;
  }

  /** Whether another pack still uses the folder of this (removed) identifier. */
  #folderInUse(identifier: string): boolean {
    const folded = foldIdentifier(identifier, this.#deps.fs.caseInsensitive === true);
    return this.#identifiers().some(
      (id) => foldIdentifier(id, this.#deps.fs.caseInsensitive === true) === folded,
    );
  }

  /**
   * Where the kept entries go in a rewrite: each after the nearest record before it in the
   * file that is still listed, or at the start.
   */
  #placeKept(): {
    atStart?: JsonValue[];
    after?: Map<WaStickerPack, JsonValue[]>;
  } {
    const kept = this.#kept!;
    if (kept.length === 0) return {};
    const listed = new Set(this.stickerPacks);
    const atStart: JsonValue[] = [];
    const after = new Map<WaStickerPack, JsonValue[]>();
    for (const { entry, after: index } of kept) {
      let i = index;
      while (i >= 0 && !listed.has(this.#fileOrder[i]!)) i--;
      if (i < 0) {
        atStart.push(entry);
        continue;
      }
      const record = this.#fileOrder[i]!;
      const list = after.get(record);
      if (list === undefined) after.set(record, [entry]);
      else list.push(entry);
    }
    return { atStart, after };
  }

  #checkRewritable(): void {
    if (this.#catalog === undefined || this.catalogFile === undefined) {
      throw new CatalogError('no-catalog', 'no catalog has been loaded');
    }
    if (this.#kept === undefined) {
      throw new CatalogError(
        'incomplete-load',
        'the latest load did not read the catalog entries; rewriting now would lose them',
      );
    }
  }

  /** Applies `change` to memory and rewrites; a failed rewrite puts memory back. */
  async #changeAndRewrite(
    change: () => void,
    alongside?: () => Promise<void>,
    files?: readonly FileWrite[],
  ): Promise<void> {
    this.#checkRewritable();
    // `change` assigns new arrays, so these stay as they are.
    const before = { packs: this.stickerPacks, kept: this.#kept };
    change();
    try {
      await this.rewriteCatalog(alongside, files);
    } catch (error) {
      // The file still holds the old list; keep memory in step with it.
      this.stickerPacks = before.packs;
      this.#kept = before.kept;
      throw error;
    }
  }

  #removeIdentifier(identifier: string): void {
    this.stickerPacks = this.stickerPacks.filter((p) => p.identifier !== identifier);
    if (this.#kept !== undefined) {
      this.#kept = this.#kept.filter(
        ({ entry }) => !(entry instanceof JsonObject && entry.get('identifier') === identifier),
      );
    }
  }

  /**
   * Writes a temporary file next to `path` (flushed), then renames it over `path`. With
   * `alongside`, that work runs while the file is written (their flushes can share the
   * store's commits) and the rename waits for it; when either fails nothing is renamed, and
   * the failure is thrown once both have ended (the first one's, `alongside`'s first).
   */
  async #replaceFile(
    path: string,
    text: string,
    alongside?: () => Promise<void>,
    files?: readonly FileWrite[],
  ): Promise<void> {
    const { fs } = this.#deps;
    if (files !== undefined && fs.atomicBatch === true && alongside === undefined) {
      // One all-or-nothing batch: no temporary file is needed, and the files go with it.
      await fs.writeFiles([...files, { path, data: new TextEncoder().encode(text) }]);
      return;
    }
    if (files !== undefined && files.length > 0) {
      throw new CatalogError(
        'no-batch',
        'only an all-or-nothing store writes files with the catalog',
      );
    }
    const temp = `${path}.tmp`;
    try {
      // Started first: a store that works synchronously inside its calls would otherwise
      // finish the catalog's flush before the other work began.
      const side = alongside === undefined ? undefined : alongside();
      const [sideDone, written] = await Promise.allSettled([side, fs.writeText(temp, text)]);
      if (sideDone.status === 'rejected') throw sideDone.reason;
      if (written.status === 'rejected') throw written.reason;
      await fs.rename(temp, path);
    } catch (error) {
      await fs.deleteFile(temp).catch(() => {});
      throw error;
    }
  }

  #startFolderDeletion(folder: string): void {
    const { fs } = this.#deps;
    const remove = async (): Promise<void> => {
      // Only a real folder: never a link (nor what it points to), never a file.
      if (fs.entryKind !== undefined && (await fs.entryKind(folder)) !== 'folder') return;
      await fs.deleteDir(folder);
    };
    const deletion: Promise<void> = remove()
      .catch(() => {})
      .finally(() => this.#folderDeletions.delete(deletion));
    this.#folderDeletions.add(deletion);
  }
}

/** One file written together with the catalog. */
export interface FileWrite {
  path: string;
  data: Uint8Array;
}

/** A catalog entry that no record stands for, and the place it had in the file. */
interface KeptEntry {
  entry: JsonValue;
  after: number;
}

/** An identifier that names one folder inside the packs folder, and not the catalog's files. */
export function isPackIdentifier(identifier: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a folder name without controls
  if (!isFolderName(identifier) || /[\u0000-\u001f\u007f]/.test(identifier)) return false;
  // The catalog and its temporary twin live beside the pack folders; on a file system that
  // ignores case, "Sticker_Packs.JSON" names the catalog too.
  return !identifier.toLowerCase().startsWith(CATALOG_NAME);
}

/** The key under which identifiers share a folder: themselves, or their case-folded form. */
export function foldIdentifier(identifier: string, caseInsensitive: boolean): string {
  return caseInsensitive ? identifier.toUpperCase().toLowerCase() : identifier;
}

/** A text that names exactly one folder inside its parent. */
export function isFolderName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/**
 * A file name from a manifest or the catalog that stays inside the pack's folder: relative,
 * "/" between folders, no empty, "." or ".." segment, no backslash, no NUL.
 */
export function isPackFileName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * The path of one image of a pack in the library layout, or undefined when the names would
 * lead outside the pack's folder (a catalog or manifest is outside input).
 */
export function packImagePath(
  documentsDirectory: string | undefined,
  identifier: string,
  imageName: string,
): string | undefined {
  if (documentsDirectory === undefined || !isFolderName(identifier)) return undefined;
  if (!isPackFileName(imageName)) return undefined;
  return `${documentsDirectory}/${PACKS_FOLDER}/${identifier}/${imageName}`;
}

/** A file that holds one JSON object with a "sticker_packs" list, as every catalog write does. */
async function isWholeCatalog(fs: FileSystem, path: string): Promise<boolean> {
  try {
    // Read as a load reads it: a twin the load would take must not be thrown away.
    const value = parseCatalogText(await fs.readText(path));
    return value instanceof JsonObject && Array.isArray(value.get('sticker_packs'));
  } catch {
    return false;
  }
}
