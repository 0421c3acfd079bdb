import { expect, serveFixture, test, UNSUPPORTED } from './fixtures';

test('the app opens on the empty home screen', async ({ home, page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  // The browser's own requests (the page icon) show only as console errors.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Failed to load resource')) {
      failed.push(`${message.text()} ${message.location().url}`);
    }
  });
  await home.open();
  await expect(page).toHaveTitle('Sticker App');
  await expect(home.title).toHaveText('Quillbay');
  await expect(home.empty).toHaveText('No Stickers available');
  await expect(home.rows).toHaveCount(0);
  await expect(home.fab).toHaveText('Add Sticker');
  await expect(home.snackBar).toHaveCount(0);
  // Everything the page asks for is there (the icon included).
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});

test.describe('an archive handed over by the launch intent', () => {
  test('is imported at start', async ({ home, page }) => {
    const data = await serveFixture(page, 'cats-basic.zip');
    await home.open(`?action=android.intent.action.VIEW&data=${data}`);
    await expect(home.row('cats_basic')).toContainText('Cats');
    await expect(home.snackBar).toHaveCount(0);
    // The pack is in the library now, not only on screen.
    await home.open();
    await expect(home.row('cats_basic')).toBeVisible();
  });

  test('that is no pack shows the import failure and leaves the library as it was', async ({
    home,
    page,
  }) => {
    const data = await serveFixture(page, 'not-a-zip.zip');
    await home.open(`?action=android.intent.action.VIEW&data=${data}`);
    await expect(home.snackBar).toHaveText(UNSUPPORTED);
    await expect(home.empty).toBeVisible();
  });

  test('with the RUN action is not read', async ({ home, page }) => {
    let fetched = false;
    const data = await serveFixture(page, 'cats-basic.zip', () => {
      fetched = true;
    });
    await home.open(`?action=android.intent.action.RUN&data=${data}`);
    await expect(home.empty).toBeVisible();
    await expect(home.progress).toBeHidden();
    expect(fetched).toBe(false);
  });
});
