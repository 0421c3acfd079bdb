import type { DocumentsDirectory, FileSystem } from '../platform/index';
import { CatalogError } from './errors';
import { encodeCompact, encodeIndented, JsonObject, type JsonValue, parseJson } from './json';
import { SerialQueue } from './queue';
import { WaStickerPack } from './records';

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
  catalog: JsonObject | undefined;
  catalogFile: string | undefined;
  documentsDirectory: string | undefined;
  packsDirectory: string | undefined;

  readonly #deps: StickerLibraryDeps;
  readonly #queue = new SerialQueue();
  /**
   * Catalog entries the latest load did not turn into records (it stopped at the first of
   * them); they are written back after the records. Undefined while no load has an entry
   * list, in which case a rewrite would lose the file's packs and is refused.
   */
  #unreached: JsonValue[] | undefined;
  readonly #folderDeletions = new Set<Promise<void>>();

  constructor(deps: StickerLibraryDeps) {
    this.#deps = deps;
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
      // An identifier from the file that is no plain folder name ("", "..", "a/b") would
      // point outside the pack's own folder; such a pack has no folder of its own to delete.
      if (isFolderName(identifier))
        this.#startFolderDeletion(`${this.packsDirectory}/${identifier}`);
    });
  }

  /** Runs `task` in the library's serial queue (no load refills the list meanwhile). */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue.run(task);
  }

  /**
   * Inside `exclusive()`: removes every record (and unreached catalog entry) with this
   * identifier, then appends `record` at the end.
   */
  replacePack(record: WaStickerPack): void {
    this.#removeIdentifier(record.identifier);
    this.stickerPacks.push(record);
  }

  /**
   * Inside `exclusive()`: `replacePack`, then `rewriteCatalog`. When the rewrite fails the
   * list and the unreached entries are put back as they were, in step with the file.
   */
  mergePack(record: WaStickerPack): Promise<void> {
    return this.#changeAndRewrite(() => this.replacePack(record));
  }

  /**
   * Inside `exclusive()`: writes the catalog from the records, then the entries a stopped
   * load did not reach, in the indented layout plus "\n". The file is replaced atomically.
   * Throws `CatalogError` when there is no catalog to rewrite.
   */
  async rewriteCatalog(): Promise<void> {
    this.#checkRewritable();
    const catalog = this.catalog!;
    const packs: JsonValue[] = [];
    // The records' plain forms, built straight from their fields, spare the encoder the
    // conversion of the objects just made from them.
    const known = new Map<JsonObject, object>();
    for (const record of this.stickerPacks) {
      const json = record.toJson();
      const plain = record.toPlainJson();
      if (plain !== undefined) known.set(json, plain);
      packs.push(json);
    }
    packs.push(...this.#unreached!);
    catalog.set('sticker_packs', packs);
    await this.#replaceFile(this.catalogFile!, `${encodeIndented(catalog, 2, known)}\n`);
  }

  /** Settles when every folder deletion started so far has ended, whatever its outcome. */
  async whenFoldersDeleted(): Promise<void> {
    while (this.#folderDeletions.size > 0) await Promise.all([...this.#folderDeletions]);
  }

  async #load(): Promise<void> {
    const { fs, documents, whatsAppStickers } = this.#deps;
    this.stickerPacks = [];
    this.#unreached = undefined;
    const documentsDirectory = await documents.getPath();
    this.documentsDirectory = documentsDirectory;
    this.packsDirectory = `${documentsDirectory}/${PACKS_FOLDER}`;
    const catalogFile = `${this.packsDirectory}/${CATALOG_NAME}`;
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
    const decoded = parseJson(await fs.readText(catalogFile));
    if (!(decoded instanceof JsonObject)) {
      throw new CatalogError('not-an-object', `${catalogFile} does not hold a JSON object`);
    }
    this.catalog = decoded;
    const entries = decoded.get('sticker_packs');
    if (!Array.isArray(entries)) {
      throw new CatalogError('not-a-list', `"sticker_packs" of ${catalogFile} is not a list`);
    }
    let next = 0;
    try {
      while (next < entries.length) {
        const record = WaStickerPack.fromJson(entries[next]!);
        const installed = await whatsAppStickers.isStickerPackInstalled(record.identifier);
        record.installed = installed === true;
        this.stickerPacks.push(record);
        next++;
      }
    } finally {
      // Whatever stopped the load, the entries from the failing one on are kept for rewrites.
      this.#unreached = entries.slice(next);
    }
    this.#deps.onLoaded?.();
  }

  #checkRewritable(): void {
    if (this.catalog === undefined || this.catalogFile === undefined) {
      throw new CatalogError('no-catalog', 'no catalog has been loaded');
    }
    if (this.#unreached === undefined) {
      throw new CatalogError(
        'incomplete-load',
        'the latest load did not read the catalog entries; rewriting now would lose them',
      );
    }
  }

  /** Applies `change` to memory and rewrites; a failed rewrite puts memory back. */
  async #changeAndRewrite(change: () => void): Promise<void> {
    this.#checkRewritable();
    // `change` assigns new arrays, so these stay as they are.
    const before = { packs: this.stickerPacks, unreached: this.#unreached };
    change();
    try {
      await this.rewriteCatalog();
    } catch (error) {
      // The file still holds the old list; keep memory in step with it.
      this.stickerPacks = before.packs;
      this.#unreached = before.unreached;
      throw error;
    }
  }

  #removeIdentifier(identifier: string): void {
    this.stickerPacks = this.stickerPacks.filter((p) => p.identifier !== identifier);
    if (this.#unreached !== undefined) {
      this.#unreached = this.#unreached.filter(
        (e) => !(e instanceof JsonObject && e.get('identifier') === identifier),
      );
    }
  }

  /** Writes a temporary file next to `path` (flushed), then renames it over `path`. */
  async #replaceFile(path: string, text: string): Promise<void> {
    const { fs } = this.#deps;
    const temp = `${path}.tmp`;
    try {
      await fs.writeText(temp, text);
      await fs.rename(temp, path);
    } catch (error) {
      await fs.deleteFile(temp).catch(() => {});
      throw error;
    }
  }

  #startFolderDeletion(folder: string): void {
    const deletion: Promise<void> = this.#deps.fs
      .deleteDir(folder)
      .catch(() => {})
      .finally(() => this.#folderDeletions.delete(deletion));
    this.#folderDeletions.add(deletion);
  }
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
