/**
 * The start-up shell: inlined into index.html and run before any module loads, it paints
 * the home screen's first screen over the page from the snapshot of the last run (or, in a
 * browser without one, from the first entries of the catalog in the file store), with the
 * same markup as the app. The app takes over once its own first screen is up: it removes
 * the shell and plays back a tap the shell caught meanwhile.
 */
import {
  type Attrs,
  appBarButtonMarkup,
  appBarMarkup,
  emptyMarkup,
  fabMarkup,
  type H,
  listMarkup,
  packRowMarkup,
  screenMarkup,
  trayMarkup,
} from '../../screens/sticker_list/home_markup';
import { ruleBadgeMarkup } from '../../ui/rule_badge_markup';
import {
  catalogRows,
  EARLY_GLOBAL,
  type EarlyStart,
  parseSnapshot,
  SHELL_GLOBAL,
  SHELL_MAX_CATALOG_BYTES,
  type ShellHandle,
  SNAPSHOT_KEY,
  SNAPSHOT_MAX_ROWS,
  type SnapshotRow,
  WEB_STORE,
} from './snapshot';
import { sniffImageType } from '../../platform/web/images';
import { getValue, isDevice, openStore } from './store';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The app starts by this time whatever the shell is doing. */
const START_APP_BY_MS = 800;
/** React's attribute names that differ from the DOM's. */
const DOM_NAMES: Record<string, string> = { className: 'class', tabIndex: 'tabindex' };
/** A row's height (see the list); rows below the screen are not painted. */
const ROW_PX = 83;

/**
 * DOM nodes from the shared markup. Texts go in as text nodes, never as markup. Test ids
 * are kept under another name, so the app's elements stay the only ones that carry them,
 * and nothing in the shell takes the keyboard focus.
 */
const h: H<Element> = (tag, attrs, ...children) => {
  const element =
    tag === 'svg' || tag === 'path'
      ? document.createElementNS(SVG_NS, tag)
      : document.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (typeof value === 'function' || typeof value === 'object') continue;
    const name = key === 'data-testid' ? 'data-shell-id' : (DOM_NAMES[key] ?? key);
    element.setAttribute(name, name === 'tabindex' ? '-1' : String(value));
  }
  if (tag === 'button') element.setAttribute('tabindex', '-1');
  for (const child of children) {
    if (child !== null && child !== undefined && child !== false) element.append(child);
  }
  return element;
};

const NO_ATTRS: Attrs = {};

/** How many rows fit on the screen, and one more. */
function screenRows(): number {
  return Math.min(SNAPSHOT_MAX_ROWS, Math.ceil(window.innerHeight / ROW_PX) + 1);
}

/** An archive handed over in the address: its import comes first, not the empty text. */
function handOverPending(): boolean {
  return /[?&]data=/.test(location.search);
}

function paint(handle: ShellHandle, rows: SnapshotRow[] | undefined): Map<string, Element> {
  const trays = new Map<string, Element>();
  if (handle.done) return trays;
  let list: Element | undefined;
  if (rows !== undefined && rows.length > 0) {
    list = listMarkup(
      h,
      rows.map((row) => {
        const tray = trayMarkup(h, row.trayPath || row.trayUrl ? 'loading' : 'failed', undefined);
        trays.set(row.identifier, tray);
        return packRowMarkup(h, row, {
          tray,
          badge: row.breaksRules === true && ruleBadgeMarkup(h),
        });
      }),
    );
  } else if (rows !== undefined && !handOverPending()) {
    list = emptyMarkup(h);
  }
  const screen = screenMarkup(h, {
    appBar: appBarMarkup(
      h,
      appBarButtonMarkup(h, 'library', 'Library', 'home.library', NO_ATTRS),
      appBarButtonMarkup(h, 'more', 'Show menu', 'menu.button', NO_ATTRS),
    ),
    progress: undefined,
    list,
    fab: fabMarkup(h, NO_ATTRS),
  });
  const shell = document.createElement('div');
  shell.className = 'qb-shell';
  shell.setAttribute('aria-hidden', 'true');
  shell.append(screen);
  shell.addEventListener('click', (event) => {
    catchTap(handle, event);
    if (handle.tap) handle.onTap?.();
  });
  handle.element?.remove();
  handle.element = shell;
  handle.rows = rows?.length ?? 0;
  document.body.append(shell);
  return trays;
}

function catchTap(handle: ShellHandle, event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const part = target?.closest('[data-shell-id]');
  const row = target?.closest('[data-shell-id="pack-list.row"]');
  const identifier = row?.getAttribute('data-identifier') ?? undefined;
  switch (part?.getAttribute('data-shell-id')) {
    case 'pack-list.add-button':
      if (identifier !== undefined) handle.tap = { kind: 'add', identifier };
      return;
    case 'menu.button':
      handle.tap = { kind: 'menu' };
      return;
    case 'home.library':
      handle.tap = { kind: 'library' };
      return;
    case 'home.fab':
      handle.tap = { kind: 'fab' };
      return;
  }
  if (identifier !== undefined && row?.contains(target ?? null)) {
    handle.tap = { kind: 'row', identifier };
  }
}

/** Shows a tray once its image is ready to draw, so it never comes in half decoded. */
function showTray(box: Element, src: string): void {
  const image = new Image();
  image.src = src;
  image.decode().then(
    () => {
      if (box.isConnected) box.replaceWith(trayMarkup(h, 'loaded', src));
    },
    () => {
      if (box.isConnected) box.replaceWith(trayMarkup(h, 'failed', undefined));
    },
  );
}

/** Above this, a tray is shown through an object URL rather than written out as text. */
const DATA_URL_MAX_BYTES = 256 * 1024;

/**
 * A URL of a tray's bytes. A data URL for a tray of the usual size: an object URL's blob
 * and its registration cost the page's thread ~3 ms each (two calls to the browser), about
 * 40 ms for a screenful that the app's start would wait behind.
 */
function trayUrl(bytes: Uint8Array): string {
  if (bytes.byteLength > DATA_URL_MAX_BYTES) {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: sniffImageType(bytes) }));
  }
  let binary = '';
  for (let i = 0; i < bytes.byteLength; i += 0x4000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x4000) as unknown as number[]);
  }
  return `data:${sniffImageType(bytes)};base64,${btoa(binary)}`;
}

/** The browser's trays, read from the file store in one transaction. */
function loadTraysFromStore(
  handle: ShellHandle,
  db: IDBDatabase,
  rows: SnapshotRow[],
  trays: Map<string, Element>,
): void {
  const store = db.transaction(WEB_STORE.store).objectStore(WEB_STORE.store);
  for (const row of rows) {
    const box = trays.get(row.identifier);
    const path = row.trayPath;
    if (!box || path === undefined) continue;
    void getValue(store, path).then((bytes) => {
      if (!(bytes instanceof Uint8Array)) {
        if (box.isConnected) box.replaceWith(trayMarkup(h, 'failed', undefined));
        return;
      }
      const url = trayUrl(bytes);
      if (url.startsWith('blob:')) handle.urls.push(url);
      handle.trays.set(path, url);
      showTray(box, url);
    });
  }
}

/**
 * The browser: trays from the file store; without a snapshot, the rows too, from the
 * catalog's first entries if the catalog is of a size to read now.
 */
async function fromStore(
  handle: ShellHandle,
  painted: Painted | undefined,
  early: EarlyStart | undefined,
): Promise<void> {
  // Left open, and the catalog read: the app's first load takes both instead of asking the
  // store again. Painted from the snapshot, the shell reads the catalog after that frame.
  const opening = early?.db ?? openStore();
  const readCatalog = (db: IDBDatabase) =>
    getValue(db.transaction(WEB_STORE.store).objectStore(WEB_STORE.store), WEB_STORE.catalog);
  handle.db = opening;
  handle.catalog =
    early?.catalog ??
    opening.then((db) => (painted ? afterFrame().then(() => readCatalog(db)) : readCatalog(db)));
  handle.catalog.catch(() => {});
  const db = await opening;
  let shown = painted;
  if (shown === undefined) {
    const bytes = await handle.catalog;
    let rows: SnapshotRow[] | undefined;
    if (bytes === undefined) rows = [];
    else if (bytes instanceof Uint8Array && bytes.byteLength <= SHELL_MAX_CATALOG_BYTES) {
      rows = catalogRows(new TextDecoder().decode(bytes), screenRows());
    }
    // A big library (or no catalog we can read): the app's own load shows it.
    if (rows === undefined) return;
    shown = { rows, trays: paint(handle, rows) };
  }
  // The trays once the rows' frame is out: a screenful of replies handled before it would
  // hold the rows back.
  await afterFrame();
  loadTraysFromStore(handle, db, shown.rows, shown.trays);
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

interface Painted {
  rows: SnapshotRow[];
  trays: Map<string, Element>;
}

let appStarted = false;

/** Runs the app's entry script (fetched meanwhile); in a dev server the page runs it itself. */
function startApp(): void {
  if (appStarted) return;
  appStarted = true;
  const entry = document.querySelector<HTMLLinkElement>('link[data-entry]');
  if (!entry) return;
  // Imported: an added module script runs in a task the page's loading holds back (~80 ms
  // at 4× CPU); a script element is the way left where the import fails.
  import(/* @vite-ignore */ entry.href).catch(() => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.href;
    document.head.append(script);
  });
}

/**
 * Starts the app once the shell's first frame is out: the app's first task is long, and
 * what the page had queued behind that frame (the frame's own follow-up work) goes first.
 */
function startAppAfterPaint(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(startApp, 0)));
}

function start(): void {
  const handle: ShellHandle = {
    element: undefined,
    rows: 0,
    tap: undefined,
    urls: [],
    trays: new Map(),
    done: false,
  };
  (globalThis as Record<string, unknown>)[SHELL_GLOBAL] = handle;
  const early = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyStart | undefined;
  let snapshot: SnapshotRow[] | undefined;
  try {
    const text = early ? early.snapshotText : localStorage.getItem(SNAPSHOT_KEY);
    snapshot = parseSnapshot(text, location.origin)?.rows;
  } catch {
    snapshot = undefined;
  }
  if (isDevice()) {
    // A phone: the snapshot names the trays by the web view's URLs of the app's files.
    const trays = paint(handle, snapshot);
    for (const row of snapshot ?? []) {
      const box = trays.get(row.identifier);
      if (box && row.trayUrl !== undefined) showTray(box, row.trayUrl);
    }
    startAppAfterPaint();
    return;
  }
  const painted = snapshot && { rows: snapshot, trays: paint(handle, snapshot) };
  if (painted) startAppAfterPaint();
  fromStore(handle, painted, early).then(startAppAfterPaint, startApp);
}

setTimeout(startApp, START_APP_BY_MS);
try {
  start();
} catch {
  // The app draws its own screen; the shell is only a head start.
  startApp();
}
