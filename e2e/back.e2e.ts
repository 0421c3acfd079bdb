import { expect, openPack, test, WaSheet } from './fixtures';

test.describe('back with a dialog or sheet open', () => {
  test('closes the delete dialog and stays in the app; the next back is as before', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    await home.openDeleteDialog('cats_basic');
    await page.goBack();
    await expect(home.deleteDialog).toBeHidden();
    await expect(home.title).toHaveText('Quillbay');
    await expect(home.row('cats_basic')).toBeVisible();
    // "Cancel" and "Yes" leave no entry behind: one back then closes the details screen.
    await home.openDeleteDialog('cats_basic');
    await page.getByTestId('delete-dialog.cancel').click();
    await expect(home.deleteDialog).toBeHidden();
    const info = await openPack(home, 'cats_basic');
    await page.goBack();
    await expect(info.title).toBeHidden();
    await expect(home.row('cats_basic')).toBeVisible();
    await expect(home.title).toBeVisible();
  });

  test('answers the WhatsApp sheet as Cancel, on the details screen, which stays', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    const info = await openPack(home, 'cats_basic');
    await info.footer.click();
    const sheet = new WaSheet(page);
    await expect(sheet.add).toBeVisible();
    await page.goBack();
    await expect(sheet.add).toBeHidden();
    await expect(home.snackBar).toHaveText('Cancelled Sticker Pack Install');
    await expect(info.title).toHaveText('Cats');
    await page.goBack();
    await expect(info.title).toBeHidden();
    await expect(sheet.add).toHaveCount(0);
    await expect(home.row('cats_basic').getByTestId('pack-list.add-button')).toBeVisible();
  });

  test('after "Add" in the sheet, one back closes the details screen', async ({ home, page }) => {
    await home.open();
    await home.importArchive('cats-basic.zip');
    const info = await openPack(home, 'cats_basic');
    await info.footer.click();
    await new WaSheet(page).add.click();
    await expect(info.footer).toHaveText('Pack Already Added');
    await page.goBack();
    await expect(info.title).toBeHidden();
    await expect(home.row('cats_basic').getByTestId('pack-list.installed-mark')).toBeVisible();
  });
});

test('a double tap on "Add to Whatsapp" asks once and reports no cancel', async ({
  home,
  page,
}) => {
  // Each outcome the app hears is logged, starting with this line.
  const outcomes: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('StickerPackResult.')) outcomes.push(message.text());
  });
  await home.open();
  await home.importArchive('cats-basic.zip');
  const info = await openPack(home, 'cats_basic');
  await info.footer.dblclick();
  const sheet = new WaSheet(page);
  await sheet.add.click();
  await expect(info.footer).toHaveText('Pack Already Added');
  await expect(home.snackBar).toHaveCount(0);
  expect(outcomes).toEqual(['StickerPackResult.ADD_SUCCESSFUL']);
});
