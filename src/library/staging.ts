import type { EntryKind, FileSystem } from '../platform/index';
import { encodeCompact, JsonObject, type JsonValue, parseCatalogText } from './json';
import { WaStickerPack } from './records';

/** Beside the packs folder, so no pack identifier can name it. */
export const STAGING_FOLDER = 'import_staging';

/** Written before an update moves old pack folders aside; see `recoverStaging`. */
const JOURNAL = 'journal.json';

/**
 * The places of one install in the staging folder. Each pack's complete new folder is
 * staged beside the others as "<name>-<n>-<identifier>" (or, for an identifier too long for
 * that, "<name>-<n>" padded to its length): a staged path is always longer than the same
 * file's path in the pack folder, so a file that could be written in staging fits there too. An update also has the
 * area "<name>" with the journal and the old folders moved aside under "old/<n>". A new pack
 * moves in whole and leaves nothing behind.
 */
export class StagingArea {
  readonly name: string;
  readonly root: string;
  readonly #folder: string;
  constructor(documents: string, name: string) {
    this.name = name;
    this.#folder = `${documents}/${STAGING_FOLDER}`;
    this.root = `${this.#folder}/${name}`;
  }
  staged(index: number, identifier: string): string {
    return `${this.#folder}/${stagedName(this.name, index, identifier)}`;
  }
  aside(index: number): string {
    return `${this.root}/old/${index}`;
  }
  get journal(): string {
    return `${this.root}/${JOURNAL}`;
  }
}

/** "<name>-<n>-<identifier>", or where that is too long a name, "<name>-<n>" padded. */
function stagedName(name: string, index: number, identifier: string): string {
  const named = `${name}-${index}-${identifier}`;
  return named.length <= 255 ? named : `${name}-${index}`.padEnd(identifier.length, '_');
}

/** One pack of an update batch, as the journal holds it. */
export interface JournalPack {
  identifier: string;
  /** Whether the pack had a folder, now moved aside under `aside(index)`. */
  existed: boolean;
  /** The compact catalog form of the new record: the catalog holds it once committed. */
  record: string;
}

let counter = 0;
/** A name no other install of this run or an earlier one uses. */
export function stagingName(): string {
  counter += 1;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `${Date.now().toString(36)}-${counter}-${random}`;
}

/** The compact catalog form of a catalog entry, or undefined when it makes no record. */
export function recordForm(entry: JsonValue): string | undefined {
  try {
    return encodeCompact(WaStickerPack.fromJson(entry).toJson());
  } catch {
    return undefined;
  }
}

export async function writeJournal(
  fs: FileSystem,
  area: StagingArea,
  packs: readonly JournalPack[],
): Promise<void> {
  await fs.writeText(area.journal, `${JSON.stringify({ packs })}\n`);
}

function readJournal(text: string, isPackIdentifier: (id: string) => boolean): JournalPack[] {
  const value = JSON.parse(text) as { packs?: unknown };
  if (!Array.isArray(value.packs)) throw new Error('journal without packs');
  return value.packs.map((p: Partial<JournalPack>) => {
    if (
      typeof p.identifier !== 'string' ||
      !isPackIdentifier(p.identifier) ||
      typeof p.existed !== 'boolean' ||
      typeof p.record !== 'string'
    ) {
      throw new Error('malformed journal entry');
    }
    return { identifier: p.identifier, existed: p.existed, record: p.record };
  });
}

/**
 * Puts the pack folders of an interrupted swap back as they were: each new folder out, each
 * old one back in. Throws when a step fails; what is left is then still in the staging area.
 */
export async function undoSwap(
  fs: FileSystem,
  area: StagingArea,
  packsDirectory: string,
  packs: readonly JournalPack[],
): Promise<void> {
  for (let i = packs.length - 1; i >= 0; i--) {
    const pack = packs[i]!;
    const folder = `${packsDirectory}/${pack.identifier}`;
    const staged = area.staged(i, pack.identifier);
    const stagedThere = await fs.exists(staged);
    if (pack.existed) {
      const aside = area.aside(i);
      if (!(await fs.exists(aside))) continue; // never moved aside: the old folder is in place
      if (await present(fs, folder)) {
        // The new folder is in place; it goes back to staging (or away, if that spot is taken).
        if (stagedThere) await fs.deleteDir(folder);
        else await fs.rename(folder, staged);
      }
      await fs.rename(aside, folder);
    } else if (!stagedThere && (await present(fs, folder))) {
      await fs.deleteDir(folder);
    }
  }
}

/** Whether anything is at the path, a dangling link included. */
async function present(fs: FileSystem, path: string): Promise<boolean> {
  if (fs.entryKind !== undefined) return (await fs.entryKind(path)) !== undefined;
  return fs.exists(path);
}

/**
 * Clears what imports left in the staging folder: a process that died mid-import leaves its
 * staged files, and one that died mid-swap leaves a journal. A swap whose catalog rewrite
 * had happened (the catalog holds every new record) is finished, any other is undone. An
 * area whose undo fails is kept, so no old pack folder is ever deleted. Never throws.
 */
export async function recoverStaging(
  fs: FileSystem,
  documents: string,
  packsDirectory: string,
  catalogFile: string,
  isPackIdentifier: (id: string) => boolean,
): Promise<void> {
  const folder = `${documents}/${STAGING_FOLDER}`;
  let names: string[];
  try {
    names = await fs.list(folder);
  } catch {
    return;
  }
  if (names.length === 0) return;
  let catalog: Map<string, string | undefined> | undefined;
  /** Areas whose undo failed: they and their staged folders stay for a later start. */
  const kept: string[] = [];
  for (const name of names) {
    const area = new StagingArea(documents, name);
    try {
      if (!(await fs.exists(area.journal))) continue;
      const packs = readJournal(await fs.readText(area.journal), isPackIdentifier);
      catalog ??= await catalogForms(fs, catalogFile);
      const committed = packs.every((p) => catalog!.get(p.identifier) === p.record);
      if (!committed) await undoSwap(fs, area, packsDirectory, packs);
    } catch {
      // An area that can't be read or put back is never deleted blindly.
      kept.push(name);
    }
  }
  // Listed again: an undo moves new folders back into staging.
  for (const name of await fs.list(folder).catch(() => [] as string[])) {
    if (kept.some((k) => name === k || name.startsWith(`${k}-`))) continue;
    const path = `${folder}/${name}`;
    try {
      const kind: EntryKind | undefined =
        fs.entryKind === undefined ? 'folder' : await fs.entryKind(path);
      if (kind === 'folder') await fs.deleteDir(path);
      else await fs.deleteFile(path);
    } catch {
      // Left for a later start.
    }
  }
}

/** Each identifier of the catalog file with the compact form of its entry. */
async function catalogForms(
  fs: FileSystem,
  catalogFile: string,
): Promise<Map<string, string | undefined>> {
  const forms = new Map<string, string | undefined>();
  let entries: JsonValue | undefined;
  try {
    const decoded = parseCatalogText(await fs.readText(catalogFile));
    entries = decoded instanceof JsonObject ? decoded.get('sticker_packs') : undefined;
  } catch {
    // An unreadable catalog holds no new record: every swap is undone.
  }
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      const id = entry instanceof JsonObject ? entry.get('identifier') : undefined;
      if (typeof id === 'string') forms.set(id, recordForm(entry));
    }
  }
  return forms;
}
