import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import {
  bounds,
  expect,
  fixturePack,
  importPath,
  makePackZip,
  openPack,
  PackInfoPage,
  pickMenu,
  SelectWaPage,
  test,
  testFolder,
  UNSUPPORTED,
  WaSheet,
} from './fixtures';

/** The images of cats-basic.zip, to build variants of it with another manifest. */
function catsImages(): Record<string, Uint8Array> {
  const files = unzipSync(readFileSync(fixturePack('cats-basic.zip')));
  delete files['stickers.json'];
  return files;
}

/** A variant of cats-basic.zip with these manifest fields, in a temp folder. */
function variant(manifest: Record<string, unknown>): string {
  const dir = testFolder(String(manifest.identifier));
  return makePackZip(join(dir, `${String(manifest.identifier)}.zip`), manifest, catsImages());
}

test.describe('names and publishers', () => {
  test('a name cut through an emoji keeps the emoji whole', async ({ home }) => {
    await home.open();
    await importPath(home, variant({ identifier: 'emoji_name', name: 'Cats and dogs par🐱🐶!!' }));
    await expect(home.row('emoji_name').getByTestId('pack-list.title')).toHaveText(
      'Cats and dogs par🐱...',
    );
  });

  test('a long publisher without spaces wraps clear of the button and is not cut', async ({
    home,
  }) => {
    const publisher = `Publisher${'X'.repeat(90)}End`;
    await home.open();
    await importPath(home, variant({ identifier: 'long_publisher', publisher }));
    const row = home.row('long_publisher');
    const subtitle = await bounds(row.getByTestId('pack-list.subtitle'));
    const button = await bounds(row.getByTestId('pack-list.add-button').locator('svg'));
    expect(subtitle.x + subtitle.width).toBeLessThanOrEqual(button.x);
    const info = await openPack(home, 'long_publisher');
    await expect(info.publisher).toHaveText(publisher);
    const fits = await info.publisher.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.scrollWidth <= el.clientWidth && box.right <= window.innerWidth;
    });
    expect(fits).toBe(true);
  });
});

test.describe('with a banner loaded', () => {
  test('the last row of the grid comes out from under the banner at the end', async ({ home }) => {
    await home.open('?ads=loaded');
    await home.importArchive('alphabet-30.zip');
    const info = await openPack(home, 'alphabet_30');
    await expect(info.cells).toHaveCount(30);
    await expect(info.banner).toBeVisible();
    await info.grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const last = await bounds(info.cells.last());
    const banner = await bounds(info.banner);
    expect(last.y + last.height).toBeLessThanOrEqual(banner.y + 1);
  });

  test('snack bars sit above the banner on both screens', async ({ home, page }) => {
    await home.open('?ads=loaded');
    await home.importArchive('cats-basic.zip');
    await home.importArchive('not-a-zip.zip');
    const homeBanner = await bounds(page.getByTestId('page.home').getByTestId('ads.banner-box'));
    let snack = await bounds(home.snackBar);
    expect(snack.y + snack.height).toBeLessThanOrEqual(homeBanner.y + 1);

    const info = await openPack(home, 'cats_basic');
    await expect(info.banner).toBeVisible();
    await info.footer.click();
    await new WaSheet(page).cancel.click();
    await expect(home.snackBar).toHaveText('Cancelled Sticker Pack Install');
    const infoBanner = await bounds(info.banner);
    snack = await bounds(home.snackBar);
    expect(snack.y + snack.height).toBeLessThanOrEqual(infoBanner.y + 1);
  });
});

test.describe('feedback', () => {
  test('an import in a long list scrolls to the new pack and marks it for a moment', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.importArchive('alphabet-30.zip');
    for (let i = 1; i <= 12; i++) {
      const id = `pack_${String(i).padStart(2, '0')}`;
      await importPath(home, variant({ identifier: id, name: `Pack ${i}` }));
      await expect(home.row(id)).toBeVisible();
    }
    await page.getByTestId('pack-list').evaluate((el) => {
      const scroller = el.matches('[data-virtuoso-scroller]')
        ? el
        : (el.querySelector('[data-virtuoso-scroller]') ?? el);
      scroller.scrollTop = 0;
    });
    await expect(home.row('alphabet_30')).toBeInViewport();
    await home.importArchive('cats-basic.zip');
    const row = home.row('cats_basic');
    await expect(row).toBeInViewport();
    await expect(row).toHaveAttribute('data-marked', 'true');
    await expect(row).not.toHaveAttribute('data-marked', /.*/, { timeout: 10_000 });
  });

  test('archives are read in a worker of their own, a refused one as well', async ({
    home,
    page,
  }) => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await home.open();
    await home.importArchive('cats-basic.zip');
    await expect(home.row('cats_basic')).toBeVisible();
    await home.importArchive('not-a-zip.zip');
    await expect(home.snackBar).toHaveText(UNSUPPORTED);
    // One worker serves both imports.
    expect(workers.filter((url) => /archive\.worker/.test(url))).toHaveLength(1);
  });

  test('an earlier message gives way when a new action starts', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.importArchive('not-a-zip.zip');
    await expect(home.snackBar).toHaveText(UNSUPPORTED);
    await home.row('cats_basic').getByTestId('pack-list.add-button').click();
    await expect(new WaSheet(page).add).toBeVisible();
    // Well before the message's own 4 s are up.
    await expect(home.snackBar).toHaveCount(0, { timeout: 1500 });
  });

  test('with only Business installed, the first add says where to choose it', async ({
    home,
    page,
  }) => {
    await home.open('?installed=com.whatsapp.w4b');
    await home.importArchive('cats-basic.zip');
    await home.row('cats_basic').getByTestId('pack-list.add-button').click();
    await expect(home.snackBar).toHaveText(
      'WhatsApp is not installed; Whatsapp Business can be chosen under "Select Whatsapp"',
    );
    await pickMenu(page, 'select_wa');
    const select = new SelectWaPage(page);
    await expect(select.subtitle(1)).toHaveText('Installed');
    await select.rows.nth(1).click();
    await select.back.click();
    await home.row('cats_basic').getByTestId('pack-list.add-button').click();
    const sheet = new WaSheet(page);
    await expect(sheet.title).toHaveText('Add to WhatsApp Business?');
    await sheet.add.click();
    await expect(home.row('cats_basic').getByTestId('pack-list.installed-mark')).toBeVisible();
  });

  test('an identifier with a non-ASCII letter is refused in words that say so', async ({
    home,
  }) => {
    await home.open();
    await importPath(home, variant({ identifier: 'café', name: 'Café' }));
    await home.row('café').getByTestId('pack-list.add-button').click();
    await expect(home.snackBar).toContainText('other than ASCII letters, digits');
  });

  test('closing the details screen gives the focus back to the row that was opened', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.importArchive('unicode.zip');
    const button = home.row('unicode_pack').getByRole('button').first();
    await button.focus();
    await page.keyboard.press('Enter');
    const info = new PackInfoPage(page);
    await expect(info.title).toBeVisible();
    await page.goBack();
    await expect(info.title).toBeHidden();
    await expect(button).toBeFocused();
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the tooltip of "Add Sticker" does not cover the snack bar after a pick', async ({
    home,
    page,
  }) => {
    await home.open();
    const tooltip = page.getByRole('tooltip');
    await home.fab.hover();
    await expect(tooltip).toHaveText('Add Stickers');
    const chooser = page.waitForEvent('filechooser');
    await home.fab.click();
    // The picker's window takes pointer and focus away, and gives them back.
    await page.mouse.move(5, 5);
    await home.fab.hover();
    await (await chooser).setFiles(fixturePack('not-a-zip.zip'));
    await expect(home.snackBar).toHaveText(UNSUPPORTED);
    await expect(home.progress).toBeHidden();
    if ((await tooltip.count()) > 0) {
      const tip = await bounds(tooltip);
      const snack = await bounds(home.snackBar);
      expect(tip.y + tip.height <= snack.y || tip.y >= snack.y + snack.height).toBe(true);
    }
    await expect(tooltip).toHaveCount(0);
  });
});
