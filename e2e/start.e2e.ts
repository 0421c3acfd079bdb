/*
 * Tests the start-up shell, the home screen shown before the app's script has run, and the moment
 * the app replaces it. Most tests fill the library, wait until the snapshot is in local storage,
 * hold back the script, reload, inspect the shell, then release the script and wait for the shell
 * to leave the page. That order matters: the hold works only if its route is in place before the
 * navigation that asks for the script.
 */
import type { Page } from '@playwright/test';
import { TELEGRAM_FIXTURES } from '../src/library/fixer/testing';
import { expect, type HomePage, test } from './fixtures';

const SNAPSHOT_KEY = 'quillbay.home-snapshot';
const SHELL = '.qb-shell';

/**
 * Holds back the app's own script until the returned function is called, so the start-up
 * shell is all the page shows meanwhile.
 */
async function holdApp(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matches the entry bundle by name, e.g. /assets/index-abc123.js, so styles, fonts and images
  // still load. Once released the promise stays resolved, and later requests pass without delay.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Two packs in the library, and the snapshot the app keeps of them. */
async function twoPacks(home: HomePage): Promise<void> {
  await home.open();
  await home.importArchive('cats-basic.zip');
  await home.importArchive('alphabet-30.zip');
  // The import being done on screen does not prove the snapshot is written, and a reload before
  // that would test an older one. While the key is absent `?.` yields undefined, which is not
  // true, so the poll goes on.
  await expect
    .poll(() =>
      home.page.evaluate((key) => localStorage.getItem(key)?.includes('alphabet_30'), SNAPSHOT_KEY),
    )
    .toBe(true);
}

/**
 * Matches a tray only once its status is loaded, so a count of 2 also waits for both images.
 */
const shellTrays = (page: Page) =>
  page.locator(`${SHELL} [data-shell-id="pack-list.tray"][data-status="loaded"]`);

test.describe('the start-up shell', () => {
  test('paints the same pixels as the app, which then takes over', async ({ home, page }) => {
    await twoPacks(home);
    // A third pack with no tray that breaks WhatsApp's rules: the grey box and the badge.
    await home.pickArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    await expect(home.row('tg_colours_45').getByTestId('rule-badge')).toBeVisible();
    // The wait in `twoPacks` covers only the second pack; this one waits for the third pack's flag
    // to reach the snapshot.
    await expect
      .poll(() =>
        page.evaluate(
          (key) => localStorage.getItem(key)?.includes('"breaksRules":true'),
          SNAPSHOT_KEY,
        ),
      )
      .toBe(true);
    const release = await holdApp(page);
    // Waits only until the navigation is committed. The default waits for the load event, which
    // the held script would keep from firing.
    await page.reload({ waitUntil: 'commit' });
    await expect(shellTrays(page)).toHaveCount(2);
    await expect(page.locator(`${SHELL} [data-shell-id="rule-badge"]`)).toHaveCount(1);
    // A screenshot taken before the web fonts are ready could differ from the app's in its text
    // alone.
    await page.evaluate(() => document.fonts.ready);
    const shell = await page.screenshot();
    release();
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(home.row('alphabet_30').getByTestId('pack-list.tray')).toHaveAttribute(
      'data-status',
      'loaded',
    );
    const app = await page.screenshot();
    // Compares the two image files byte for byte, so a single differing pixel fails the test.
    expect(shell.equals(app), 'the shell and the app differ').toBe(true);
  });

  test('hands over with no blank frame, no jump and no tray lost', async ({ home, page }) => {
    // The script is not held here: the hand-over runs at its natural pace and is recorded frame by
    // frame. An init script runs before the page's own scripts, so recording starts with the
    // reloaded document.
    await twoPacks(home);
    // What each frame shows from its start: the topmost home screen (shell or app), where its
    // first row stands and how many of its trays are drawn.
    await page.addInitScript(() => {
      const frames: Array<{ layer: string; rows: number; top: number; trays: number }> = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const frame = () => {
        // This function runs in the browser and cannot see the constant `SHELL`, so the selector
        // is written out.
        const shell = document.querySelector('.qb-shell');
        const layer = shell ?? document.getElementById('root');
        const rows = layer ? [...layer.querySelectorAll('.qb-row')] : [];
        const trays = layer ? layer.querySelectorAll('img.qb-tray-img').length : 0;
        frames.push({
          layer: shell ? 'shell' : 'app',
          rows: rows.length,
          top: rows[0]?.getBoundingClientRect().top ?? -1,
          trays,
        });
        // Ends the recording after 600 frames, about ten seconds at 60 frames a second.
        if (frames.length < 600) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.reload();
    await expect(page.locator(SHELL)).toHaveCount(0);
    // Lets some more frames be recorded after the shell has gone, so a late jump is caught too.
    await page.waitForTimeout(300);
    const frames = await page.evaluate(
      () =>
        (
          window as unknown as {
            __frames: Array<{ layer: string; rows: number; top: number; trays: number }>;
          }
        ).__frames,
    );
    // Frames before the first row are left out. With no rows at all the index is -1, and
    // `slice(-1)` would keep the last frame, hence the check before it.
    const first = frames.findIndex((f) => f.rows > 0);
    expect(first, 'rows were painted').toBeGreaterThanOrEqual(0);
    const shown = frames.slice(first);
    expect(shown.some((f) => f.layer === 'shell')).toBe(true);
    expect(shown.some((f) => f.layer === 'app')).toBe(true);
    expect(shown.every((f) => f.rows === 2)).toBe(true);
    // One distinct position means no jump: tops of 64, 64, 65 would give a set of two.
    expect(new Set(shown.map((f) => f.top)).size).toBe(1);
    // Tray counts may stay or grow: 0, 1, 2 passes, while 2, 0, 2 fails at the 0. Adding `first`
    // makes the message name the frame's place in the whole recording.
    for (let i = 1; i < shown.length; i++) {
      expect(shown[i]!.trays, `frame ${first + i}`).toBeGreaterThanOrEqual(shown[i - 1]!.trays);
    }
  });

  test('a tap on a row of the shell opens the pack once the app is up', async ({ home, page }) => {
    await twoPacks(home);
    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    const row = page.locator(
      `${SHELL} [data-shell-id="pack-list.row"][data-identifier="cats_basic"]`,
    );
    // Tapped while the script is still held, so only the shell can take the tap; the app has to
    // act on it later.
    await row.locator('.qb-row-title').tap();
    release();
    await expect(page.getByTestId('pack-info.title')).toHaveText('Cats');
    // The home screen beneath the page was built after it, and is whole on the way back.
    await page.getByTestId('pack-info.back').click();
    await expect(home.rows).toHaveCount(2);
    await expect(page.locator(SHELL)).toHaveCount(0);
  });

  test('without a snapshot reads the rows from the catalog', async ({ home, page }) => {
    await twoPacks(home);
    // Only the snapshot goes; the imported packs stay, and with the script held the shell has to
    // find them itself.
    await page.evaluate((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator(`${SHELL} .qb-row-title`)).toHaveText([
      'Cats',
      'Alphabet thirty stic...',
    ]);
    await expect(shellTrays(page)).toHaveCount(2);
    release();
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(home.rows).toHaveCount(2);
  });

  test('a stale or edited snapshot shows as text, and the catalog wins', async ({ home, page }) => {
    await twoPacks(home);
    const hostile = '<img src=x onerror="window.__owned=1">';
    // The snapshot disagrees with the library in three ways: it names a pack that was never
    // imported, leaves out alphabet_30 and gives a tray address that is a script.
    await page.evaluate(
      ([key, name]) =>
        localStorage.setItem(
          key!,
          JSON.stringify({
            v: 1,
            rows: [
              { identifier: 'gone_pack', packName: name, publisher: '<b>x</b>', installed: true },
              {
                identifier: 'cats_basic',
                packName: 'Cats',
                publisher: 'Quillbay Samples',
                installed: false,
                trayUrl: 'javascript:alert(1)',
              },
            ],
          }),
        ),
      [SNAPSHOT_KEY, hostile],
    );
    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    // Titles are cut to 20 characters, so this one reads `<img src=x onerror="...`. Markup that
    // had been parsed would not show up as text.
    await expect(page.locator(`${SHELL} .qb-row-title`).first()).toHaveText(
      `${hostile.slice(0, 20)}...`,
    );
    await expect(page.locator(`${SHELL} .qb-row-subtitle`).first()).toHaveText('<b>x</b>');
    // `count()` does not wait; the text checks before it have already waited for the rows.
    expect(await page.locator(`${SHELL} b, ${SHELL} img[src="x"]`).count()).toBe(0);
    release();
    await expect(page.locator(SHELL)).toHaveCount(0);
    // The invented pack is gone and the omitted one is back, so the list comes from the catalog.
    expect(await home.identifiers()).toEqual(['cats_basic', 'alphabet_30']);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  });

  test('a first start shows the empty library at once', async ({ page }) => {
    const release = await holdApp(page);
    // Nothing was imported in this test, so there is neither a snapshot nor a pack to draw.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator(`${SHELL} [data-shell-id="pack-list.empty"]`)).toHaveText(
      'No Stickers available',
    );
    release();
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(page.getByTestId('pack-list.empty')).toHaveText('No Stickers available');
  });
});
