import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The shared real pack archives (see their README). */
export const packsDir = resolve(repoRoot, '../shared/fixtures/packs');

/** The path of one fixture archive; fails loudly when it is missing. */
export function fixturePack(name: string): string {
  const path = resolve(packsDir, name);
  if (!existsSync(path)) throw new Error(`no fixture archive ${path}`);
  return path;
}

export const UNSUPPORTED = 'UnSupported Sticker Pack';

/**
 * A fresh folder for the running test's own files, in its Playwright output folder (cleared at
 * the start of every run), so nothing is left behind under the system's temp folder.
 */
export function testFolder(name: string): string {
  const dir = base.info().outputPath(name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Serves a fixture archive at a same-origin path ("/fixtures/<name>"), as a file another app
 * would hand over; resolves to that path. `onFetch` hears each request.
 */
export async function serveFixture(page: Page, name: string, onFetch?: () => void) {
  const path = `/fixtures/${name}`;
  const file = fixturePack(name);
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      onFetch?.();
      return route.fulfill({ path: file, contentType: 'application/zip' });
    },
  );
  return path;
}

/** What importing each fixture archive leads to: the row it makes, or none (the failure). */
export const FIXTURE_OUTCOMES: Record<string, { identifier: string; title: string } | undefined> = {
  'cats-basic.zip': { identifier: 'cats_basic', title: 'Cats' },
  'cats-update.zip': { identifier: 'cats_basic', title: 'Cats (update)' },
  'alphabet-30.zip': { identifier: 'alphabet_30', title: 'Alphabet thirty stic...' },
  'unicode.zip': { identifier: 'unicode_pack', title: 'Котики 🐱 ステッカー' },
  'animated.zip': { identifier: 'animated_dots', title: 'Animated dots' },
  'nested-no-dir-entries.zip': { identifier: 'nested_files', title: 'Nested files' },
  'windows-backslash.zip': { identifier: 'windows_pack', title: 'Windows pack' },
  'python-writestr.zip': { identifier: 'python_bot_pack', title: 'Made by a Python bot' },
  'nested-with-dir-entries.zip': undefined,
  'not-a-zip.zip': undefined,
  'manifest-in-folder.zip': undefined,
  'manifest-without-stickers.zip': undefined,
};

/**
 * Writes a pack archive to `path`: the manifest of cats-basic.zip with `manifest` merged in,
 * and the given files (name → bytes or text) besides it. Nothing else is copied over.
 */
export function makePackZip(
  path: string,
  manifest: Record<string, unknown>,
  files: Record<string, Uint8Array | string>,
): string {
  const source = unzipSync(readFileSync(fixturePack('cats-basic.zip')));
  const base = JSON.parse(strFromU8(source['stickers.json']!)) as Record<string, unknown>;
  const entries: Record<string, Uint8Array> = {
    'stickers.json': strToU8(JSON.stringify({ ...base, ...manifest })),
  };
  for (const [name, data] of Object.entries(files)) {
    entries[name] = typeof data === 'string' ? strToU8(data) : data;
  }
  writeFileSync(path, zipSync(entries));
  return path;
}

/** Holds a finger on the element's centre until `until` holds, then lifts it. */
export async function longPress(page: Page, target: Locator, until: () => Promise<void>) {
  const box = await target.boundingBox();
  if (!box) throw new Error('long press target is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await until();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** The home screen. */
export class HomePage {
  readonly appBar: Locator;
  readonly title: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly fab: Locator;
  readonly progress: Locator;
  readonly snackBar: Locator;
  readonly deleteDialog: Locator;

  constructor(readonly page: Page) {
    this.appBar = page.getByTestId('home.app-bar');
    this.title = page.getByTestId('home.title');
    this.rows = page.getByTestId('pack-list.row');
    this.empty = page.getByTestId('pack-list.empty');
    this.fab = page.getByTestId('home.fab');
    this.progress = page.getByTestId('home.progress');
    this.snackBar = page.getByTestId('snack-bar');
    this.deleteDialog = page.getByRole('dialog', { name: 'Delete Pack' });
  }

  /** Opens the app (optionally with a query, e.g. a launch intent) and waits for the home screen. */
  async open(query = ''): Promise<void> {
    await this.page.goto(`/${query}`);
    await expect(this.title).toHaveText('Quillbay');
  }

  /**
   * Reloads once a closed dialog's own back step has landed: a reload issued while that
   * history step is still under way is aborted by it.
   */
  async reload(): Promise<void> {
    await this.page.waitForFunction(() => !(history.state && 'quillbayPage' in history.state));
    await this.page.reload();
  }

  /** The row showing this pack identifier. */
  row(identifier: string): Locator {
    return this.page.locator(`[data-testid="pack-list.row"][data-identifier="${identifier}"]`);
  }

  /** Presses "Add Sticker" and picks the fixture archive (or a file at that path). */
  async pickArchive(fixtureOrPath: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.fab.click();
    const path = fixtureOrPath.includes('/') ? fixtureOrPath : fixturePack(fixtureOrPath);
    await (await chooser).setFiles(path);
  }

  /**
   * Picks the archive and waits until its import and the reload have ended: its row shows
   * at the end of the list with its title, or the failure shows.
   */
  async importArchive(fixtureName: string): Promise<void> {
    if (!(fixtureName in FIXTURE_OUTCOMES)) throw new Error(`no known outcome for ${fixtureName}`);
    const outcome = FIXTURE_OUTCOMES[fixtureName];
    await this.pickArchive(fixtureName);
    if (outcome) {
      await expect(this.rows.last()).toHaveAttribute('data-identifier', outcome.identifier);
      await expect(this.rows.last().getByTestId('pack-list.title')).toHaveText(outcome.title);
    } else {
      await expect(this.snackBar).toHaveText(UNSUPPORTED);
    }
    await expect(this.progress).toBeHidden();
  }

  /** The identifiers of the rows on view, top to bottom. */
  async identifiers(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((r) => r.getAttribute('data-identifier') ?? ''),
    );
  }

  /** Long-presses the row until the delete dialog is open. */
  async openDeleteDialog(identifier: string): Promise<void> {
    await longPress(this.page, this.row(identifier).getByRole('button').first(), () =>
      expect(this.deleteDialog).toBeVisible(),
    );
  }

  /** The natural width of the row's tray image (0 when it shows no decoded image). */
  async trayNaturalWidth(identifier: string): Promise<number> {
    const img = this.row(identifier).getByTestId('pack-list.tray').locator('img');
    await expect(img).toHaveCount(1);
    return img.evaluate((el) =>
      (el as HTMLImageElement).complete ? (el as HTMLImageElement).naturalWidth : 0,
    );
  }
}

/** The pack details screen. */
export class PackInfoPage {
  readonly title: Locator;
  readonly back: Locator;
  readonly footer: Locator;
  readonly cells: Locator;
  readonly grid: Locator;
  readonly publisher: Locator;
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByTestId('pack-info.title');
    this.back = page.getByTestId('pack-info.back');
    this.footer = page.getByTestId('pack-info.footer');
    this.cells = page.getByTestId('pack-info.grid-cell');
    this.grid = page.getByTestId('pack-info.grid');
    this.publisher = page.getByTestId('pack-info.publisher');
    this.banner = page.getByTestId('page').getByTestId('ads.banner-box');
  }
}

/** The "Select Your App" screen. */
export class SelectWaPage {
  readonly title: Locator;
  readonly back: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByTestId('select-wa.title');
    this.back = page.getByTestId('select-wa.back');
    this.rows = page.getByTestId('select-wa.row');
  }

  subtitle(index: number): Locator {
    return this.rows.nth(index).getByTestId('select-wa.subtitle');
  }

  /** Index of the row whose radio is marked, or -1. */
  async markedIndex(): Promise<number> {
    const marks = await this.rows.evaluateAll((rows) =>
      rows.map((r) => r.getAttribute('data-marked') === 'true'),
    );
    return marks.indexOf(true);
  }
}

/** The simulated WhatsApp's question. */
export class WaSheet {
  readonly add: Locator;
  readonly cancel: Locator;
  readonly name: Locator;
  readonly title: Locator;
  constructor(readonly page: Page) {
    this.add = page.getByTestId('wa-sheet.add');
    this.cancel = page.getByTestId('wa-sheet.cancel');
    this.name = page.getByTestId('wa-sheet.name');
    this.title = page.getByTestId('wa-sheet.title');
  }
}

/** Opens the home screen's menu and picks the item with that value. */
export async function pickMenu(page: Page, value: string): Promise<void> {
  await page.getByTestId('menu.button').click();
  await page.getByTestId(`menu.${value}`).click();
}

/** Opens a pack's details screen by tapping its row. */
export async function openPack(home: HomePage, identifier: string): Promise<PackInfoPage> {
  await home.row(identifier).getByTestId('pack-list.title').click();
  const info = new PackInfoPage(home.page);
  await expect(info.title).toBeVisible();
  return info;
}

/** The element's bounds; fails when it is not laid out. */
export async function bounds(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** Imports an archive at any path through the picker and waits for the reload. */
export async function importPath(home: HomePage, path: string): Promise<void> {
  await home.pickArchive(path);
  await expect(home.progress).toBeHidden();
}

/** The paths the app's browser store holds inside the folder `prefix` (files and folders). */
export function storedPaths(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quillbay');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            const inside = keys.result.map(String);
            resolve(inside.filter((k) => k.startsWith(prefix) && k !== prefix));
          };
        };
      }),
    prefix,
  );
}

export const test = base.extend<{ home: HomePage }>({
  home: async ({ page }, use) => {
    // Uncaught errors of the page fail the journey that caused them.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(new HomePage(page));
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
