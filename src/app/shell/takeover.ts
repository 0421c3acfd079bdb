import type { FileImages, Platform } from '../../platform/index';
import type { _ScreenStickerListState } from '../../screens/sticker_list/state';
import { packImagePath } from '../../library/library';
import {
  FONTS_LATER_ATTR,
  SHELL_GLOBAL,
  type ShellHandle,
  type ShellTap,
  SNAPSHOT_KEY,
  SNAPSHOT_MAX_ROWS,
  SNAPSHOT_VERSION,
  type HomeSnapshot,
  type SnapshotRow,
} from './snapshot';

/** How long the shell's object URLs outlive it (its images may still be on screen a frame). */
const REVOKE_DELAY_MS = 2000;
/** The snapshot is written this long after the list last changed. */
const WRITE_DELAY_MS = 300;
/** A row's height in the list. */
const ROW_PX = 83;

/** The performance mark of the moment the app's own first screen is up (read by the bench). */
export const TAKE_OVER_MARK = 'quillbay:take-over';

/** What the start-up shell left, if it ran. */
export function shellHandle(): ShellHandle | undefined {
  return (globalThis as Record<string, unknown>)[SHELL_GLOBAL] as ShellHandle | undefined;
}

/**
 * The app's first screen is up: the shell goes, in the same frame nothing moves (both drew
 * the same markup), and a tap it caught is played on the app's own element. The file
 * picker is left out: it opens only from the user's own tap.
 */
export function takeOver(handle: ShellHandle | undefined): void {
  if (typeof performance !== 'undefined') performance.mark(TAKE_OVER_MARK);
  fontsLater();
  if (!handle) return;
  handle.done = true;
  handle.element?.remove();
  handle.element = undefined;
  const urls = handle.urls.splice(0).filter((url) => !adoptedUrls.has(url));
  if (urls.length > 0) {
    setTimeout(() => {
      for (const url of urls) URL.revokeObjectURL(url);
    }, REVOKE_DELAY_MS);
  }
  const tap = handle.tap;
  handle.tap = undefined;
  if (tap) target(tap)?.click();
}

/**
 * A tap on a row of the shell, answered as soon as the library has read that pack: the
 * pack's page opens then, over the home screen, instead of once the app's own rows are
 * laid out and their trays decoded (the take-over). Taps are answered so until the
 * take-over. Returns the function that stops answering.
 */
export function answerRowTapEarly(
  state: _ScreenStickerListState,
  handle: ShellHandle | undefined,
  hooks: {
    /** Called once at the first tap on a row: the page's code can load while the pack is read. */
    prepare?: () => void;
    /** Called when a tap has opened its pack's page. */
    opened?: () => void;
  } = {},
): () => void {
  if (!handle) return () => {};
  let stop = () => {};
  let waiting = true;
  let prepared = false;
  const done = () => {
    waiting = false;
    if (handle.onTap === check) handle.onTap = undefined;
    stop();
  };
  const check = () => {
    if (!waiting) return;
    const tap = handle.tap;
    if (handle.done) return done();
    if (tap?.kind === 'row' && !prepared) {
      prepared = true;
      hooks.prepare?.();
    }
    // A pack is in the list, complete, once the library has read it: neither the packs
    // after it nor the end of the first load (and its render of the rows) are waited for.
    const pack =
      tap?.kind === 'row'
        ? state.stickerPacks.find((p) => p.identifier === tap.identifier)
        : undefined;
    if (pack) {
      done();
      handle.tap = undefined;
      void state.openStickerInfo(pack);
      hooks.opened?.();
      // The push's render puts the page in before the next frame; the shell goes in that
      // frame, so none shows the app's screen between the two.
      const shell = handle.element;
      handle.element = undefined;
      if (shell) requestAnimationFrame(() => shell.remove());
      return;
    }
    // A tap on a pack the catalog no longer holds opens nothing; taps go on being answered
    // here until the take-over.
  };
  // The load's end, each record as the load reads it, and a tap on a pack read already.
  const unsubscribe = state.subscribe(check);
  const unheard = state.onRecordLoaded(check);
  handle.onTap = check;
  stop = () => {
    unsubscribe();
    unheard();
  };
  check();
  return done;
}

/**
 * Applies the fonts' whole stylesheet (other scripts and weights) at the first idle moment:
 * the page is laid out again when it comes in, and a tap's page comes first.
 */
function fontsLater(): void {
  if (typeof document === 'undefined') return;
  const sheet = document.querySelector<HTMLLinkElement>(`link[${FONTS_LATER_ATTR}]`);
  if (!sheet) return;
  const apply = () => {
    sheet.media = 'all';
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(apply, { timeout: 2000 });
  else setTimeout(apply, 200);
}

function target(tap: ShellTap): HTMLElement | null {
  const root = document.getElementById('root');
  if (!root) return null;
  const row = (identifier: string) =>
    `[data-testid="pack-list.row"][data-identifier="${CSS.escape(identifier)}"]`;
  switch (tap.kind) {
    case 'row':
      return root.querySelector<HTMLElement>(`${row(tap.identifier)} .qb-row-button`);
    case 'add':
      return root.querySelector<HTMLElement>(
        `${row(tap.identifier)} [data-testid="pack-list.add-button"]`,
      );
    case 'menu':
      return root.querySelector<HTMLElement>('[data-testid="menu.button"]');
    case 'library':
      return root.querySelector<HTMLElement>('[data-testid="home.library"]');
    case 'fab':
      return null;
  }
}

/** The snapshot of the list's first screen as the state holds it now. */
export async function snapshotOf(
  state: _ScreenStickerListState,
  platform: Pick<Platform, 'kind' | 'fileImages'>,
  screenHeight: number,
): Promise<HomeSnapshot> {
  const count = Math.min(SNAPSHOT_MAX_ROWS, Math.ceil(screenHeight / ROW_PX) + 1);
  const rows: SnapshotRow[] = [];
  for (const pack of state.stickerPacks.slice(0, count)) {
    const row: SnapshotRow = {
      identifier: pack.identifier,
      packName: pack.packName,
      publisher: pack.publisher,
      installed: pack.installed,
    };
    if (state.breaksRules(pack)) row.breaksRules = true;
    const path = packImagePath(state.documentsDirectory, pack.identifier, pack.iconImage);
    if (path !== undefined) {
      row.trayPath = path;
      // On a phone the shell shows the file through the web view's URL of it.
      if (platform.kind === 'capacitor') {
        try {
          row.trayUrl = await platform.fileImages.acquire(path);
          platform.fileImages.release(path);
        } catch {
          // No URL: the shell shows the tray's grey box.
        }
      }
    }
    rows.push(row);
  }
  return { v: SNAPSHOT_VERSION, rows };
}

/**
 * Keeps the snapshot in step with the list: written a moment after each change once the
 * start's load has read the library. Returns the function that stops it.
 */
export function keepSnapshot(
  state: _ScreenStickerListState,
  platform: Pick<Platform, 'kind' | 'fileImages'>,
  storage: Pick<Storage, 'setItem'>,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = '';
  const write = async () => {
    if (state.firstLoadPending) return;
    const text = JSON.stringify(await snapshotOf(state, platform, window.innerHeight));
    if (text === last) return;
    last = text;
    try {
      storage.setItem(SNAPSHOT_KEY, text);
    } catch {
      // A full storage: the next start has no snapshot and reads the catalog instead.
    }
  };
  const stop = state.subscribe(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void write(), WRITE_DELAY_MS);
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    stop();
  };
}

/** Shell URLs the app's images took over: they live as long as the page. */
const adoptedUrls = new Set<string>();

/**
 * The platform's file images, serving first the trays the shell has already read and
 * decoded (same URL, so the app's rows draw them at once, without reading the store
 * again). A tray the file system changes meanwhile is read anew. These few URLs are never
 * revoked: a row may show one for as long as the page lives.
 */
export function withShellTrays(
  images: FileImages,
  handle: ShellHandle | undefined,
  watch?: (listener: (path: string) => void) => unknown,
): FileImages {
  if (!handle) return images;
  const served = new Map<string, { url: string; refs: number; stale: boolean }>();
  watch?.((changed) => {
    for (const [path, entry] of served) {
      if (path === changed || path.startsWith(`${changed}/`)) entry.stale = true;
    }
    for (const path of [...handle.trays.keys()]) {
      if (path === changed || path.startsWith(`${changed}/`)) handle.trays.delete(path);
    }
  });
  return {
    acquire(path) {
      let entry = served.get(path);
      const url = handle.trays.get(path);
      if (entry === undefined && url !== undefined && !handle.done) {
        entry = { url, refs: 0, stale: false };
        served.set(path, entry);
        handle.trays.delete(path);
        adoptedUrls.add(url);
      }
      if (entry && !entry.stale) {
        entry.refs++;
        return Promise.resolve(entry.url);
      }
      return images.acquire(path);
    },
    release(path) {
      const entry = served.get(path);
      if (entry && entry.refs > 0) entry.refs--;
      else images.release(path);
    },
  };
}
