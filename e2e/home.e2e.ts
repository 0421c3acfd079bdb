/*
 * Takes packs through their life on the home screen: archives go in through the file picker, show
 * up as rows and leave through the delete dialog. Each test starts with an empty library, because
 * Playwright gives it a fresh browser context. Imports run one after another, since
 * `importArchive` looks for its result in the last row. One-off reads such as `identifiers()` do
 * not retry, so they follow an assertion that waits for the list to settle.
 */
import { expect, FIXTURE_OUTCOMES, longPress, makePackZip, test, UNSUPPORTED } from './fixtures';

test.describe('importing through the picker', () => {
  test('shows the new pack with its tray image, name, publisher and add button', async ({
    home,
  }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    const row = home.row('cats_basic');
    await expect(row.getByTestId('pack-list.title')).toHaveText('Cats');
    await expect(row.getByTestId('pack-list.subtitle')).toHaveText('Quillbay Samples');
    await expect(row.getByTestId('pack-list.add-button')).toBeVisible();
    await expect(row.getByTestId('pack-list.installed-mark')).toHaveCount(0);
    // Waiting for this status matters for the next check: `trayNaturalWidth` reads the image once
    // and gives 0 if it is not complete yet.
    await expect(row.getByTestId('pack-list.tray')).toHaveAttribute('data-status', 'loaded');
    expect(await home.trayNaturalWidth('cats_basic')).toBeGreaterThan(0);
    await expect(home.empty).toHaveCount(0);
  });

  test('of a file that is no pack shows the failure and changes nothing', async ({ home }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.pickArchive('not-a-zip.zip');
    await expect(home.snackBar).toHaveText(UNSUPPORTED);
    await expect(home.progress).toBeHidden();
    expect(await home.identifiers()).toEqual(['cats_basic']);
  });

  test('of a pack already there replaces it and moves it to the end', async ({ home }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.importArchive('animated.zip');
    expect(await home.identifiers()).toEqual(['cats_basic', 'animated_dots']);
    // Both cats archives carry the identifier `cats_basic`, so the list goes from cats, animated
    // to animated, cats and gains no third row. The animated pack is needed in between: with one
    // row alone, the move to the end could not be seen.
    await home.importArchive('cats-update.zip');
    expect(await home.identifiers()).toEqual(['animated_dots', 'cats_basic']);
    await expect(home.row('cats_basic').getByTestId('pack-list.title')).toHaveText('Cats (update)');
    await expect(home.snackBar).toHaveCount(0);
  });

  test('cancelled, leaves the screen as it was', async ({ home, page }) => {
    await home.open();
    // The wait starts before the click, as the event could otherwise fire with nothing listening.
    // An empty file list then stands for a dismissed chooser.
    const chooser = page.waitForEvent('filechooser');
    await home.fab.click();
    await (await chooser).setFiles([]);
    await expect(home.empty).toBeVisible();
    await expect(home.snackBar).toHaveCount(0);
  });
});

test("the button's tooltip shows on hover and long press, and does not stay after a pick", async ({
  home,
  page,
}) => {
  await home.open('?ads=loaded');
  // Counts choosers from here on, but is read before the import below opens one. At that point it
  // must still be 0, which shows that lifting the finger after a long press did not act as a
  // click.
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  const tooltip = page.getByRole('tooltip');
  // A long press only explains the button; it picks nothing.
  await longPress(page, home.fab, () => expect(tooltip).toHaveText('Add Stickers'));
  await expect(tooltip).toHaveCount(0);
  expect(choosers).toBe(0);
  await home.fab.hover();
  await expect(tooltip).toHaveText('Add Stickers');
  // The pick leaves the mouse on the button and hands it the focus again.
  await home.importArchive('cats-basic.zip');
  await expect(tooltip).toHaveCount(0);
  const banner = page.getByTestId('page.home').getByTestId('ads.banner-box');
  const box = await banner.boundingBox();
  if (!box) throw new Error('no banner');
  const onTop = await page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="ads.banner-box"]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toBe(true);
  // The pointer already rests on the button after the pick, so it has to leave first for the next
  // hover to count as a new entry.
  await page.mouse.move(5, 300);
  await home.fab.hover();
  await expect(tooltip).toHaveText('Add Stickers');
});

test('a tray image that is missing or no image shows a plain placeholder', async ({
  home,
}, testInfo) => {
  await home.open();
  // `makePackZip` takes over only the manifest of cats-basic.zip and none of its files, so this
  // archive holds just `stickers.json` and `gone.png` names nothing in it.
  const missing = makePackZip(
    testInfo.outputPath('missing-tray.zip'),
    { identifier: 'missing_tray', tray_image_file: 'gone.png' },
    {},
  );
  // Only the identifier is overridden here, so the tray file name stays as in the cats-basic.zip
  // manifest, and plain text sits under `tray.png`.
  const damaged = makePackZip(
    testInfo.outputPath('damaged-tray.zip'),
    { identifier: 'damaged_tray' },
    { 'tray.png': 'this is no PNG' },
  );
  for (const [path, id] of [
    [missing, 'missing_tray'],
    [damaged, 'damaged_tray'],
  ] as const) {
    // `importArchive` would throw for these archives, as they have no entry in `FIXTURE_OUTCOMES`.
    // A path containing a slash is picked as it stands.
    await home.pickArchive(path);
    await expect(home.row(id)).toBeVisible();
    await expect(home.progress).toBeHidden();
  }
  for (const id of ['missing_tray', 'damaged_tray']) {
    const tray = home.row(id).getByTestId('pack-list.tray');
    await expect(tray).toHaveAttribute('data-status', 'failed');
    await expect(tray.locator('img')).toHaveCount(0);
    // Only the size is compared, so the position may differ between the rows. The placeholder must
    // keep the full 60 by 60 box.
    expect(await tray.boundingBox()).toMatchObject({ width: 60, height: 60 });
  }
});

test.describe('deleting a pack', () => {
  test('a long press and "Yes" remove it for good', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.importArchive('unicode.zip');
    await home.openDeleteDialog('cats_basic');
    await expect(home.deleteDialog).toContainText('Do you want to delete this pack ?');
    await page.getByTestId('delete-dialog.yes').click();
    await expect(home.deleteDialog).toBeHidden();
    await expect(home.row('cats_basic')).toHaveCount(0);
    expect(await home.identifiers()).toEqual(['unicode_pack']);
    await home.reload();
    // Waits for the list to be read back after the reload. `identifiers()` takes what is there at
    // once and could return an empty array if it ran first.
    await expect(home.row('unicode_pack')).toBeVisible();
    expect(await home.identifiers()).toEqual(['unicode_pack']);
  });

  test('"Cancel" and a tap outside keep it', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.openDeleteDialog('cats_basic');
    await page.getByTestId('delete-dialog.cancel').click();
    await expect(home.deleteDialog).toBeHidden();
    // A right click opens the dialog as well (desktop).
    await home.row('cats_basic').getByRole('button').first().click({ button: 'right' });
    await expect(home.deleteDialog).toBeVisible();
    // This point near the top left corner of the viewport lies outside the dialog.
    await page.mouse.click(5, 5);
    await expect(home.deleteDialog).toBeHidden();
    await home.reload();
    await expect(home.rows).toHaveCount(1);
    expect(await home.identifiers()).toEqual(['cats_basic']);
  });

  test('a tap opens the pack instead', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    // This is the same button that `openDeleteDialog` holds down, so only the length of the touch
    // separates opening the pack from deleting it.
    await home.row('cats_basic').getByRole('button').first().tap();
    await expect(home.deleteDialog).toBeHidden();
    // The home screen does not add to this count: its test id is `page.home`, and `getByTestId`
    // matches a string id as a whole.
    await expect(page.getByTestId('page')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('page')).toHaveCount(0);
    await expect(home.row('cats_basic')).toBeVisible();
  });
});

test('a list of several packs', async ({ home, page }, testInfo) => {
  await home.open();
  for (const name of ['cats-basic.zip', 'alphabet-30.zip', 'unicode.zip', 'animated.zip']) {
    await home.importArchive(name);
  }
  expect(await home.identifiers()).toEqual([
    'cats_basic',
    'alphabet_30',
    'unicode_pack',
    'animated_dots',
  ]);
  // The row keeps the first 20 characters of the long name and puts three dots after them.
  await expect(home.row('alphabet_30').getByTestId('pack-list.title')).toHaveText(
    'Alphabet thirty stic...',
  );
  // All four trays must have loaded before the screenshot, or it could catch rows without their
  // images.
  for (const id of ['cats_basic', 'alphabet_30', 'unicode_pack', 'animated_dots']) {
    await expect(home.row(id).getByTestId('pack-list.tray')).toHaveAttribute(
      'data-status',
      'loaded',
    );
  }
  const path = testInfo.outputPath('home-several-packs.png');
  await page.screenshot({ path });
  await testInfo.attach('home with several packs', { path, contentType: 'image/png' });
});

test.describe('each fixture archive through the picker', () => {
  // The loop declares one test per table entry, so a failure names its archive. An entry with the
  // value undefined stands for an archive that must be refused, with the library left empty.
  for (const [file, outcome] of Object.entries(FIXTURE_OUTCOMES)) {
    test(`${file}: ${outcome ? 'imported' : UNSUPPORTED}`, async ({ home }) => {
      await home.open();
      // The row is looked up by identifier here, and the full list is compared afterwards, so an
      // archive that produced an extra row would fail.
      await home.pickArchive(file);
      if (outcome) {
        const { identifier, title } = outcome;
        await expect(home.row(identifier).getByTestId('pack-list.title')).toHaveText(title);
        await expect(home.progress).toBeHidden();
        expect(await home.identifiers()).toEqual([identifier]);
        expect(await home.trayNaturalWidth(identifier)).toBeGreaterThan(0);
        await expect(home.snackBar).toHaveCount(0);
      } else {
        await expect(home.snackBar).toHaveText(UNSUPPORTED);
        await expect(home.progress).toBeHidden();
        await expect(home.empty).toBeVisible();
      }
    });
  }
});
