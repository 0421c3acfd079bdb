/**
 * The start-up shell's snapshot: what the home screen's first rows showed at the app's last
 * run, kept in the page's local storage. Read by the shell's inline script before any module
 * has loaded, written by the app. It may be stale (the app was stopped after a change) or
 * edited by hand: it is checked field by field, bounded, and never taken as markup. The
 * library's catalog stays the truth; the app corrects the screen when it takes over.
 */
import type { RowData } from '../../screens/sticker_list/home_markup';

export const SNAPSHOT_KEY = 'quillbay.home-snapshot';
export const SNAPSHOT_VERSION = 1;
/** More rows than a tall phone shows at once. */
export const SNAPSHOT_MAX_ROWS = 24;
/** A snapshot longer than this is not read (24 rows take a few kilobytes). */
export const SNAPSHOT_MAX_CHARS = 64 * 1024;
/** Longer texts are cut: the rows show at most a line or two. */
const MAX_TEXT = 512;
const MAX_PATH = 1024;

/** The browser's file store, as the web platform keeps it. */
export const WEB_STORE = {
  db: 'quillbay',
  store: 'files',
  catalog: '/data/sticker_packs/sticker_packs.json',
  packs: '/data/sticker_packs',
} as const;
/** A catalog bigger than this is not parsed by the shell (the app's own load shows it). */
export const SHELL_MAX_CATALOG_BYTES = 1024 * 1024;

export interface SnapshotRow extends RowData {
  /** The tray's library path (the browser reads it from its store), if the pack has one. */
  trayPath?: string;
  /** The tray as the web view shows a file of the app (on a phone). */
  trayUrl?: string;
  /** The row carried the rule badge. */
  breaksRules?: boolean;
}

export interface HomeSnapshot {
  v: typeof SNAPSHOT_VERSION;
  rows: SnapshotRow[];
}

/** What the shell leaves for the app: its element, and the taps it caught. */
export interface ShellHandle {
  /** The shell's element over the page, until the app takes over. */
  element: HTMLElement | undefined;
  /** Rows the shell painted (0 with the empty text or none). */
  rows: number;
  /** The latest tap on the shell, to be played again on the app's own element. */
  tap: ShellTap | undefined;
  /** Called by the shell when it has caught a tap (the app answers some before it takes over). */
  onTap?: () => void;
  /** Object URLs the shell made (browser trays), revoked at the take-over unless adopted. */
  urls: string[];
  /** Trays the shell has drawn from the store: library path → its URL. */
  trays: Map<string, string>;
  /** The browser's file store as the shell opened it, left open for the app to take. */
  db?: Promise<IDBDatabase>;
  /** The catalog's stored value as the shell read it, for the app's first load to take. */
  catalog?: Promise<unknown>;
  /** The app has taken over: a paint still under way must not cover it. */
  done: boolean;
}

export type ShellTap =
  { kind: 'row' | 'add'; identifier: string } | { kind: 'menu' | 'library' | 'fab' };

export const SHELL_GLOBAL = '__quillbayShell';
/** Where the page's first script leaves what it started (see early.ts). */
export const EARLY_GLOBAL = '__quillbayEarly';

/** What the page's first script started for the shell. */
export interface EarlyStart {
  /** The snapshot as stored (null: none). */
  snapshotText: string | null;
  /** The browser's file store, opening (undefined on a phone). */
  db: Promise<IDBDatabase> | undefined;
  /** The catalog's stored value, read when there was no snapshot. */
  catalog: Promise<unknown> | undefined;
}
/** Marks the fonts' whole stylesheet, which the page applies once the app's first screen is up. */
export const FONTS_LATER_ATTR = 'data-fonts-later';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : undefined;
}

/** A folder or file name of the library: no separators, no dot names, no control characters. */
export function isPlainName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 255 &&
    value !== '.' &&
    value !== '..' &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\\u0000-\u001f]/.test(value)
  );
}

/**
 * A tray URL the shell may show: a file the web view serves from the page's own origin
 * (never another site, a script URL or a data URL).
 */
export function isOwnFileUrl(value: unknown, origin: string): value is string {
  if (typeof value !== 'string' || value.length > MAX_PATH) return false;
  try {
    const url = new URL(value);
    // http(s) only: an object URL of the last run is gone, and names the origin too.
    const served = url.protocol === 'https:' || url.protocol === 'http:';
    return served && url.origin === origin && url.pathname.length > 1;
  } catch {
    return false;
  }
}

/** The snapshot in `raw`, or undefined when it is missing, too big or not one of ours. */
export function parseSnapshot(raw: string | null, origin: string): HomeSnapshot | undefined {
  if (raw === null || raw.length > SNAPSHOT_MAX_CHARS) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { v, rows } = value as { v?: unknown; rows?: unknown };
  if (v !== SNAPSHOT_VERSION || !Array.isArray(rows)) return undefined;
  const out: SnapshotRow[] = [];
  for (const item of rows.slice(0, SNAPSHOT_MAX_ROWS)) {
    if (typeof item !== 'object' || item === null) return undefined;
    const r = item as Record<string, unknown>;
    const packName = text(r.packName);
    const publisher = text(r.publisher);
    if (!isPlainName(r.identifier) || packName === undefined || publisher === undefined) {
      return undefined;
    }
    const row: SnapshotRow = {
      identifier: r.identifier,
      packName,
      publisher,
      installed: r.installed === true,
    };
    if (typeof r.trayPath === 'string' && r.trayPath.length <= MAX_PATH) row.trayPath = r.trayPath;
    if (isOwnFileUrl(r.trayUrl, origin)) row.trayUrl = r.trayUrl;
    if (r.breaksRules === true) row.breaksRules = true;
    out.push(row);
  }
  return { v: SNAPSHOT_VERSION, rows: out };
}

/**
 * The first rows of a catalog file's text (a library without a snapshot: restored, or
 * upgraded), or undefined when it is not a catalog. Entries that don't look like packs are
 * passed over; the app's own load decides what the list holds.
 */
export function catalogRows(textOfCatalog: string, max: number): SnapshotRow[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(textOfCatalog);
  } catch {
    return undefined;
  }
  const packs = (value as { sticker_packs?: unknown } | null)?.sticker_packs;
  if (!Array.isArray(packs)) return undefined;
  const out: SnapshotRow[] = [];
  const seen = new Set<string>();
  for (const item of packs) {
    if (out.length >= max) break;
    if (typeof item !== 'object' || item === null) continue;
    const p = item as Record<string, unknown>;
    const packName = text(p.name);
    const publisher = text(p.publisher);
    if (!isPlainName(p.identifier) || packName === undefined || publisher === undefined) continue;
    if (seen.has(p.identifier)) continue;
    seen.add(p.identifier);
    const row: SnapshotRow = { identifier: p.identifier, packName, publisher, installed: false };
    if (isPlainName(p.tray_image_file)) {
      row.trayPath = `${WEB_STORE.packs}/${p.identifier}/${p.tray_image_file}`;
    }
    out.push(row);
  }
  return out;
}
