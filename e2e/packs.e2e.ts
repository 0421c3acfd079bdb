/*
 * Follows sticker packs through the app's file handling and editing: importing a `.wastickers`
 * file, sharing a pack as a download, and choosing which stickers stay. Files go in through "Add
 * Sticker" or a simulated hand-over from another app, and shared files are saved and unzipped to
 * check their contents. Identifiers tie the steps together, since a pack that is imported again or
 * edited must keep the one it had. Reloading or importing again shows that a result holds beyond
 * the current screen.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { TELEGRAM_FIXTURES } from '../src/library/fixer/testing';
import { axeFindings } from './axe';
import { expect, type HomePage, openPack, repoRoot, test } from './fixtures';

const COLOURS = resolve(repoRoot, 'fixtures/wastickers/colours.wastickers');

/** Picks a file with "Add Sticker" and waits for the import to end. */
async function pick(home: HomePage, path: string) {
  // The helper waits for the progress display to go and says nothing about success, so callers
  // check the rows or the message themselves.
  await home.pickArchive(path);
  await expect(home.progress).toBeHidden();
}

/** The identifier of the last row, once there are `count` rows. */
async function lastIdentifier(home: HomePage, count: number) {
  // `getAttribute` reads once, so the row count is awaited first; otherwise the last row could
  // still be an older pack. `count` is the total after the import, not the number added.
  await expect(home.rows).toHaveCount(count);
  return (await home.rows.last().getAttribute('data-identifier')) ?? '';
}

test.describe('a .wastickers file', () => {
  test('from "Add Sticker" becomes a pack with its texts and its stickers in order; again, the same pack', async ({
    home,
    page,
  }) => {
    await home.open();
    await pick(home, COLOURS);
    const id = await lastIdentifier(home, 1);
    // The expected form follows from the title "Färben – colours": the ä gives one underscore, the
    // dash with its spaces gives a single one, and eight hex digits end the identifier.
    expect(id).toMatch(/^F_rben_colours_[0-9a-f]{8}$/);
    await expect(home.row(id).getByTestId('pack-list.title')).toHaveText('Färben – colours');
    const info = await openPack(home, id);
    await expect(info.publisher).toHaveText('Quillbay fixtures');
    await expect(info.cells).toHaveCount(12);
    // The stickers come in natural name order: 1.webp, 2.webp, …, 10.webp (the selection
    // names each cell).
    await page.getByTestId('pack-info.edit').click();
    const labels = await page
      .getByTestId('pack-info.selection-cell')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));
    // Plain alphabetical order would put `10.webp` right after `1.webp`, and the second label
    // would then read "Sticker 2 10.webp".
    expect(labels).toEqual(Array.from({ length: 12 }, (_, i) => `Sticker ${i + 1} ${i + 1}.webp`));
    await page.getByTestId('pack-info.selection-cancel').click();
    // WhatsApp takes it as it is: nothing to fix.
    await expect(page.getByTestId('pack-info.fix')).toHaveCount(0);
    await info.back.click();
    await pick(home, COLOURS);
    await expect(home.snackBar).toBeHidden();
    // The same single identifier means that the second import added no row and gave the pack no
    // new name.
    expect(await home.identifiers()).toEqual([id]);
  });

  test('handed over by another app is imported the same way', async ({ home, page }) => {
    // The route is ready before the app opens, because the app is handed the file's address in its
    // start query. Matching on the path alone keeps the test independent of host and port.
    await page.route(
      (url) => url.pathname === '/fixtures/colours.wastickers',
      (route) => route.fulfill({ path: COLOURS, contentType: 'application/octet-stream' }),
    );
    await home.open('?action=android.intent.action.VIEW&data=/fixtures/colours.wastickers');
    const id = await lastIdentifier(home, 1);
    await expect(home.row(id).getByTestId('pack-list.title')).toHaveText('Färben – colours');
  });
});

test.describe('sharing a pack', () => {
  test('"Share pack" downloads <identifier>.zip, which imports as the same pack; "Share for other apps" a .wastickers', async ({
    home,
    page,
  }, testInfo) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    const info = await openPack(home, 'cats_basic');
    // The wait for the download begins before the clicks that cause it, so the event can't slip
    // past.
    const download = page.waitForEvent('download');
    await page.getByTestId('pack-info.share').click();
    await page.getByTestId('pack-info.share-pack').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('cats_basic.zip');
    const saved = testInfo.outputPath('cats_basic.zip');
    await file.saveAs(saved);
    const entries = unzipSync(readFileSync(saved));
    // Both lists are sorted, so the order inside the archive does not matter, while a missing or
    // an extra file still fails.
    expect(Object.keys(entries).sort()).toEqual(
      ['1.webp', '2.webp', '3.webp', 'stickers.json', 'tray.png'].sort(),
    );

    const other = page.waitForEvent('download');
    await page.getByTestId('pack-info.share').click();
    // The choices must be on screen before the accessibility scan, or it would examine the page
    // without them.
    await expect(page.getByTestId('pack-info.share-other')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('pack-info.share-other').click();
    const wastickers = await other;
    expect(wastickers.suggestedFilename()).toBe('cats_basic.wastickers');
    const otherPath = testInfo.outputPath('cats_basic.wastickers');
    await wastickers.saveAs(otherPath);
    expect(Object.keys(unzipSync(readFileSync(otherPath)))).toContain('title.txt');

    // The shared file, imported again (as on another phone), is the same pack.
    await info.back.click();
    // The pack is deleted first so that the stickers and title checked below have to come from the
    // shared file.
    await home.openDeleteDialog('cats_basic');
    await page.getByTestId('delete-dialog.yes').click();
    await expect(home.row('cats_basic')).toHaveCount(0);
    await pick(home, saved);
    expect(await home.identifiers()).toEqual(['cats_basic']);
    const again = await openPack(home, 'cats_basic');
    await expect(again.cells).toHaveCount(3);
    await expect(again.title).toHaveText('Cats');
  });
});

test.describe('choosing what a pack keeps', () => {
  test('"Edit stickers" removes the chosen stickers; the pack keeps its place and identifier', async ({
    home,
    page,
  }) => {
    await home.open();
    await pick(home, COLOURS);
    const id = await lastIdentifier(home, 1);
    await openPack(home, id);
    await page.getByTestId('pack-info.edit').click();
    const count = page.getByTestId('pack-info.selected-count');
    await expect(count).toHaveText('0 selected');
    const cells = page.getByTestId('pack-info.selection-cell');
    await expect(cells).toHaveCount(12);
    await cells.nth(0).click();
    await cells.nth(5).click();
    // Cell 7 is pressed twice, which selects it and clears it again. Cells 0 and 5 remain, hence
    // "2 selected", and removing them from 12 leaves 10.
    await cells.nth(7).click();
    await cells.nth(7).click();
    await expect(count).toHaveText('2 selected');
    await expect(cells.nth(5)).toHaveAttribute('aria-pressed', 'true');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('pack-info.selection-apply').click();
    await expect(home.snackBar).toHaveText('Removed 2 stickers; 10 stickers left');
    await expect(page.getByTestId('pack-info.grid-cell')).toHaveCount(10);
    await expect(page.getByTestId('pack-info.selection-bar')).toHaveCount(0);

    // Fewer than 3 is refused before anything is written.
    await page.getByTestId('pack-info.edit').click();
    // `cells` now finds the 10 remaining stickers. Choosing 8 would leave 2, one below the
    // minimum; choosing 7 would leave exactly 3.
    for (let i = 0; i < 8; i++) await cells.nth(i).click();
    await expect(page.getByTestId('pack-info.selection-hint')).toHaveText(
      'A pack needs at least 3 stickers',
    );
    await expect(page.getByTestId('pack-info.selection-apply')).toBeDisabled();
    // Back ends the selection and stays on the page.
    await page.goBack();
    await expect(page.getByTestId('pack-info.selection-bar')).toHaveCount(0);
    await expect(page.getByTestId('pack-info.title')).toBeVisible();
    // Ten cells again show that the abandoned selection removed nothing.
    await expect(page.getByTestId('pack-info.grid-cell')).toHaveCount(10);

    // A reload drops what the page holds in memory, so the 10 stickers found afterwards come from
    // storage.
    await page.reload();
    await expect(home.row(id)).toBeVisible();
    expect(await home.identifiers()).toEqual([id]);
    const info = await openPack(home, id);
    await expect(info.cells).toHaveCount(10);
  });

  test('"Choose 30 to keep" on a 45-sticker set keeps the chosen 30', async ({ home, page }) => {
    await home.open();
    // The path is joined without a separator, so the constant has to end with one.
    await pick(home, `${TELEGRAM_FIXTURES}set-45.zip`);
    await openPack(home, 'tg_colours_45');
    const keep = page.getByTestId('pack-info.keep-button');
    await expect(keep).toHaveText('Choose 30 to keep');
    await keep.click();
    const count = page.getByTestId('pack-info.selected-count');
    // The selection opens with 30 stickers already chosen. Here a chosen sticker is one to keep,
    // whereas in "Edit stickers" it is one to remove.
    await expect(count).toHaveText('30 selected');
    const cells = page.getByTestId('pack-info.selection-cell');
    // Cell 40 is not among those 30, so pressing it makes 31, one over the limit. Cell 0 is among
    // them, and pressing it below brings the count back to 30. Applying then removes 45 - 30 = 15
    // stickers.
    await cells.nth(40).click();
    await expect(count).toHaveText('31 selected');
    await expect(page.getByTestId('pack-info.selection-hint')).toHaveText(
      'Choose at most 30 to keep',
    );
    await cells.nth(0).click();
    await page.getByTestId('pack-info.selection-apply').click();
    await expect(home.snackBar).toHaveText('Removed 15 stickers; 30 stickers left');
    await expect(page.getByTestId('pack-info.grid-cell')).toHaveCount(30);
    // Still a pack to fix (its images), but no longer one to choose from.
    await expect(page.getByTestId('pack-info.fix-button')).toBeVisible();
    await expect(page.getByTestId('pack-info.keep-button')).toHaveCount(0);
    await page.getByTestId('pack-info.back').click();
    // Cutting the set down keeps its identifier, so it is still the same pack in the list.
    expect(await home.identifiers()).toEqual(['tg_colours_45']);
  });
});
