/*
 * Checks what the home screen offers beyond its look: roles and accessible names, the size of
 * touch targets, and that the empty-library text does not flash up during a load. Both tests
 * import archives first, so there are rows to name or a stored library to read back.
 */
import { bounds, expect, test } from './fixtures';

test('the home screen names its parts and gives each button a finger-sized target', async ({
  home,
  page,
}) => {
  await home.open();
  await home.importArchive('cats-basic.zip');
  await home.importArchive('alphabet-30.zip');
  const cats = home.row('cats_basic');

  // Landmarks, and the rows as items of a list.
  await expect(page.getByRole('banner')).toContainText('Quillbay');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('list').getByRole('listitem')).toHaveCount(2);

  // Buttons are named by what they do, the import button by its visible text.
  await expect(page.getByRole('button', { name: 'Add Sticker', exact: true })).toBeVisible();
  // The name holds the pack's full title, although the row itself shows it cut to "Alphabet thirty
  // stic...".
  await expect(
    page.getByRole('button', { name: 'Add Alphabet thirty stickers in one pack to WhatsApp' }),
  ).toBeVisible();
  for (const target of [
    page.getByTestId('home.library'),
    page.getByTestId('menu.button'),
    cats.getByTestId('pack-list.add-button'),
    home.fab,
  ]) {
    const box = await bounds(target);
    // The shorter side decides: a button 100 wide and 40 high yields 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }

  // Added: a mark, not a button that does nothing.
  await cats.getByTestId('pack-list.add-button').click();
  await page.getByTestId('wa-sheet.add').click();
  const mark = cats.getByTestId('pack-list.installed-mark');
  await expect(mark).toHaveAccessibleName('Added to WhatsApp');
  await expect(mark).toHaveRole('img');
  await expect(cats.getByRole('button', { name: /WhatsApp/ })).toHaveCount(0);
});

test('the empty-library text does not show before the library has been read', async ({
  home,
  page,
}) => {
  await home.open();
  await home.importArchive('cats-basic.zip');
  // An init script runs in later loads, ahead of the page's own scripts, and not in the document
  // already open. The observer therefore watches from the start of the reload and records a text
  // that comes and goes too quickly for an ordinary assertion to catch.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __emptySeen: string[] }).__emptySeen = seen;
    new MutationObserver(() => {
      if (
        document.querySelector('[data-testid="pack-list.empty"], [data-shell-id="pack-list.empty"]')
      ) {
        seen.push('empty');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(home.rows).toHaveCount(1);
  await page.evaluate((key) => localStorage.removeItem(key), 'quillbay.home-snapshot');
  await page.reload();
  await expect(home.rows).toHaveCount(1);
  expect(
    await page.evaluate(() => (window as unknown as { __emptySeen: string[] }).__emptySeen),
  ).toEqual([]);
});
