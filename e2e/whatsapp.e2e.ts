/*
 * Tests adding a pack to WhatsApp, from the details screen and from the list, and choosing which
 * WhatsApp app the packs go to. A test imports an archive, presses an add button, answers the
 * confirmation sheet, then reads the outcome from the footer, the snack bar or the row's mark.
 * Whether a pack counts as added is kept per app, so switching the app changes the marks but not
 * the list. The helpers build an altered archive for the rule test and check the subtitles of the
 * app rows.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import {
  expect,
  fixturePack,
  importPath,
  openPack,
  pickMenu,
  SelectWaPage,
  test,
  testFolder,
  WaSheet,
} from './fixtures';

/**
 * A copy of cats-basic.zip with its manifest changed by `edit` (e.g. fewer stickers),
 * written to a temp folder; returns the archive's path.
 */
function makeVariantPack(
  fileName: string,
  edit: (manifest: { identifier: string; name: string; stickers: unknown[] }) => void,
): string {
  // Unpacks to a map from entry name to bytes. Only the manifest entry is replaced below; the
  // images are packed again as they were.
  const files = unzipSync(readFileSync(fixturePack('cats-basic.zip')));
  const manifest = JSON.parse(new TextDecoder().decode(files['stickers.json']));
  // `edit` changes the manifest in place, and whatever it returns is ignored.
  edit(manifest);
  files['stickers.json'] = strToU8(JSON.stringify(manifest, null, 2));
  const dir = testFolder(fileName);
  const path = join(dir, fileName);
  writeFileSync(path, zipSync(files));
  return path;
}

/** Waits until the rows' subtitles read as given. */
async function expectSubtitles(select: SelectWaPage, texts: string[]): Promise<void> {
  // Checks rows from the top, each with its own wait. Rows beyond the end of `texts` are not
  // looked at, so row counts need a separate check.
  for (const [i, text] of texts.entries()) {
    await expect(select.subtitle(i)).toHaveText(text);
  }
}

test.describe('adding from the details screen', () => {
  test('"Add" turns the footer to added in place, and the list shows the check mark', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    const info = await openPack(home, 'cats_basic');
    await expect(info.title).toHaveText('Cats');
    await expect(info.cells).toHaveCount(3);
    await expect(info.footer).toHaveText('Add to Whatsapp');
    await info.footer.click();
    const sheet = new WaSheet(page);
    await expect(page.getByText('Add to WhatsApp?')).toBeVisible();
    await expect(sheet.name).toHaveText('Cats');
    await sheet.add.click();
    await expect(info.footer).toHaveText('Pack Already Added');
    await expect(info.title).toHaveText('Cats');
    // Success is told by the footer alone; a snack bar is for cancelling or for a broken rule.
    await expect(home.snackBar).toHaveCount(0);
    // Pressing it now does nothing (a tap still lands: it is only marked disabled).
    await info.footer.click({ force: true });
    // `force` skips Playwright's wait for an enabled element, so the click is really sent; no
    // sheet may open from it.
    await expect(sheet.add).toHaveCount(0);
    await info.back.click();
    await expect(home.title).toBeVisible();
    const row = home.row('cats_basic');
    await expect(row.getByTestId('pack-list.installed-mark')).toBeVisible();
    await expect(row.getByTestId('pack-list.add-button')).toHaveCount(0);
  });

  test('"Cancel" says so and leaves the button in place', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    const info = await openPack(home, 'cats_basic');
    await info.footer.click();
    await new WaSheet(page).cancel.click();
    await expect(home.snackBar).toHaveText('Cancelled Sticker Pack Install');
    // The pack was not added, so the footer must still offer to add it.
    await expect(info.footer).toHaveText('Add to Whatsapp');
  });

  test('a pack that breaks a rule shows the rule', async ({ home, page }) => {
    // cats-basic has three stickers, the fewest allowed, so keeping two puts the pack just below
    // the limit. The new identifier and name set it apart from the original.
    const path = makeVariantPack('two-cats.zip', (manifest) => {
      manifest.identifier = 'two_cats';
      manifest.name = 'Two cats';
      manifest.stickers = manifest.stickers.slice(0, 2);
    });
    await home.open();
    await importPath(home, path);
    const info = await openPack(home, 'two_cats');
    // The import itself accepts the short pack; the rule is enforced only when adding.
    await expect(info.cells).toHaveCount(2);
    await info.footer.click();
    const sheet = new WaSheet(page);
    // WhatsApp may ask first or refuse at once; either way the rule is what the user reads.
    await expect(home.snackBar.or(sheet.add)).toBeVisible();
    // `isVisible` answers at once without waiting, so the wait for either outcome has to come
    // first. Otherwise it could read false before the sheet is drawn and the click would be
    // skipped.
    if (await sheet.add.isVisible()) await sheet.add.click();
    // The 2 is the count left in the edited manifest.
    await expect(home.snackBar).toHaveText(
      'The pack has 2 stickers; a pack needs 3 to 30 stickers',
    );
    await expect(info.footer).toHaveText('Add to Whatsapp');
  });

  test('the back control and the browser back both return to the list', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    let info = await openPack(home, 'cats_basic');
    await info.back.click();
    await expect(home.row('cats_basic')).toBeVisible();
    info = await openPack(home, 'cats_basic');
    // Works only if opening the details page added a history entry; without one the browser would
    // leave the app instead of showing the list.
    await page.goBack();
    await expect(info.title).toBeHidden();
    await expect(home.row('cats_basic')).toBeVisible();
  });
});

test.describe('choosing the WhatsApp app', () => {
  test('"Whatsapp Business" takes the radio, and the marks then tell about Business', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    // Uses the button in the list row this time, which leads to the same sheet as the footer.
    await home.row('cats_basic').getByTestId('pack-list.add-button').click();
    const sheet = new WaSheet(page);
    await expect(sheet.title).toHaveText('Add to WhatsApp?');
    await sheet.add.click();
    // A locator is looked up anew at each use, so `row` stays valid after other pages have opened
    // and closed.
    const row = home.row('cats_basic');
    await expect(row.getByTestId('pack-list.installed-mark')).toBeVisible();

    await pickMenu(page, 'select_wa');
    const select = new SelectWaPage(page);
    await expect(select.title).toHaveText('Select Your App');
    await expect(select.rows).toHaveCount(5);
    await expectSubtitles(select, [
      'Installed',
      'Installed',
      'Comming Soon',
      'Comming Soon',
      'Comming Soon',
    ]);
    // Rows count from 0, so WhatsApp is the choice before the user has made one.
    expect(await select.markedIndex()).toBe(0);
    await select.rows.nth(1).click();
    await expect(select.rows.nth(1)).toHaveAttribute('data-marked', 'true');
    // The rows act as a radio group: marking one has to clear the other.
    await expect(select.rows.nth(0)).toHaveAttribute('data-marked', 'false');
    await expect(select.subtitle(1)).toHaveText('Installed');

    // Back on the list, the mark is Business's: not added there yet, and it can be.
    await select.back.click();
    await expect(select.title).toBeHidden();
    // The pack itself stays in the library; only its mark depends on the chosen app.
    expect(await home.identifiers()).toEqual(['cats_basic']);
    await expect(row.getByTestId('pack-list.add-button')).toBeVisible();
    const info = await openPack(home, 'cats_basic');
    await expect(info.footer).toHaveText('Add to Whatsapp');
    await info.footer.click();
    // The sheet names the chosen app, which shows that the choice reached the add step and not
    // just the marks.
    await expect(sheet.title).toHaveText('Add to WhatsApp Business?');
    await sheet.add.click();
    await expect(info.footer).toHaveText('Pack Already Added');
    await info.back.click();
    await expect(row.getByTestId('pack-list.installed-mark')).toBeVisible();

    // By now both apps have the pack, so the mark after the reload would look the same for either.
    // The radio checked further down is what proves the choice itself was kept.
    await page.reload();
    await expect(home.row('cats_basic').getByTestId('pack-list.installed-mark')).toBeVisible();
    await pickMenu(page, 'select_wa');
    await expect(select.rows.nth(1)).toHaveAttribute('data-marked', 'true');
    // Choosing Whatsapp again brings its own mark back.
    await expect(select.subtitle(0)).toHaveText('Installed');
    await select.rows.nth(0).click();
    await select.back.click();
    await expect(home.row('cats_basic').getByTestId('pack-list.installed-mark')).toBeVisible();
  });

  test('with neither app installed nothing can be chosen', async ({ home, page }) => {
    // The query makes both apps report as not installed; opened without it, as in the test above,
    // both read as installed.
    await home.open('?installed=');
    await pickMenu(page, 'select_wa');
    const select = new SelectWaPage(page);
    await expectSubtitles(select, [
      'Not Installed',
      'Not Installed',
      'Comming Soon',
      'Comming Soon',
      'Comming Soon',
    ]);
    // The first row keeps the mark although its app is not installed, so there is a marked row
    // even here.
    await expect(select.rows.nth(0)).toHaveAttribute('data-marked', 'true');
    // Grey rows are marked disabled; a tap still lands and changes nothing.
    for (const i of [1, 2, 4]) await select.rows.nth(i).click({ force: true });
    // The clicks tried the second app and two of the rows to come; the mark must not have left row
    // 0.
    expect(await select.markedIndex()).toBe(0);
    await expect(select.subtitle(1)).toHaveText('Not Installed');
    await select.back.click();
    // Opening the page again shows that the ignored clicks were not stored either.
    await pickMenu(page, 'select_wa');
    await expect(select.subtitle(0)).toHaveText('Not Installed');
    expect(await select.markedIndex()).toBe(0);
  });
});
