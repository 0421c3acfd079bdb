/*
 * Checks the rendered sizes, positions and colours of the app by measuring boxes and computed
 * styles in the browser. The first test imports two packs and walks from the home list through the
 * delete dialog and the details to the selection screen. The second lays system bars over the page
 * before opening it, then follows a similar path to see that content stays clear of them. The
 * steps share one page, so each screen has to be left again before the next can be opened.
 * Centring and bottom-edge checks allow a pixel of difference, as layout can land on fractions.
 */
import type { Locator, Page } from '@playwright/test';
import { bounds, expect, type HomePage, test } from './fixtures';

/** One computed style property of the element. */
function style(locator: Locator, property: string): Promise<string> {
  // The callback runs inside the page and can't see `property` from here, so the name travels as
  // its argument. The browser answers with resolved values, such as `30px` or `rgb(…)`, and the
  // expected strings use that form. The value is read once, with no retry.
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** Lays the page out as a phone drawn edge to edge does: system bars over its top and bottom. */
async function withSystemBars(page: Page, insets: { top: number; bottom: number }) {
  const cdp = await page.context().newCDPSession(page);
  // This changes what the CSS safe-area values report and draws no bars, so the test compares
  // positions with the inset numbers.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...insets, left: 0, right: 0 },
  });
}

/** Adds the pack through the home row's button and the simulated WhatsApp's "Add". */
async function addFromRow(home: HomePage, identifier: string): Promise<void> {
  await home.row(identifier).getByTestId('pack-list.add-button').click();
  await home.page.getByTestId('wa-sheet.add').click();
  // Waiting for the mark means the add has come back to the row, so the caller can read the mark's
  // style or move on without racing it.
  await expect(home.row(identifier).getByTestId('pack-list.installed-mark')).toBeVisible();
}

const GREY = 'rgb(158, 158, 158)';

test('sizes and colours of the home screen, the dialog, the details and the selection', async ({
  home,
  page,
}) => {
  // The size is null when a browser context has no fixed viewport, so this test needs a project
  // that sets one.
  const viewport = page.viewportSize()!;
  await home.open();
  await home.importArchive('alphabet-30.zip');
  await home.importArchive('cats-basic.zip');

  // The import button floats at the bottom centre, 16 + 40 px above the body's end.
  const fab = await bounds(home.fab);
  const body = await bounds(page.getByTestId('home.body'));
  expect(Math.abs(fab.x + fab.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  // With a body ending at 800 the button must end at 744: 800 - 744 - 56 is 0.
  expect(Math.abs(body.y + body.height - (fab.y + fab.height) - 56)).toBeLessThanOrEqual(1);

  const row = home.row('cats_basic');
  expect(await bounds(row.getByTestId('pack-list.tray'))).toMatchObject({ width: 60, height: 60 });
  expect(await style(row.getByTestId('pack-list.add-button').locator('svg'), 'font-size')).toBe(
    '30px',
  );
  // The add also prepares a later step: the grey footer is checked on this pack, while
  // `alphabet_30` stays without it.
  await addFromRow(home, 'cats_basic');
  const mark = row.getByTestId('pack-list.installed-mark').locator('svg');
  expect(await style(mark, 'font-size')).toBe('30px');
  expect(await style(mark, 'color')).toBe('rgb(76, 175, 80)');

  await home.openDeleteDialog('alphabet_30');
  await expect(home.deleteDialog.getByRole('button')).toHaveText(['Cancel', 'Yes']);
  await page.getByTestId('delete-dialog.cancel').click();
  await expect(home.deleteDialog).toBeHidden();

  // Details: header, a four-column grid with 15 px gaps and square cells, a 50 px footer.
  await home.row('alphabet_30').getByTestId('pack-list.title').click();
  const header = page.getByTestId('pack-info.header');
  expect(await style(header.locator('.MuiListItemText-primary'), 'font-size')).toBe('18px');
  expect(await bounds(page.getByTestId('pack-info.tray'))).toMatchObject({ width: 60, height: 60 });
  const cells = page.getByTestId('pack-info.grid-cell');
  await expect(cells).toHaveCount(30);
  // In four columns, cell 1 is the right neighbour of cell 0, and cell 4 opens the second row
  // right below it. With five columns cell 4 would still be in the first row, and with three it
  // would not share cell 0's x.
  const [a, b, e] = await Promise.all([0, 1, 4].map((i) => bounds(cells.nth(i))));
  expect(Math.round(b!.x - (a!.x + a!.width))).toBe(15);
  expect(Math.round(e!.y - (a!.y + a!.height))).toBe(15);
  expect(Math.round(e!.x)).toBe(Math.round(a!.x));
  expect(Math.abs(a!.width - a!.height)).toBeLessThanOrEqual(1);
  expect(await bounds(cells.first().locator('img'))).toMatchObject({ width: 60, height: 60 });
  // A locator is looked up again at each use, so this one also serves the second pack's details
  // below.
  const footer = page.getByTestId('pack-info.footer');
  expect(await bounds(footer)).toMatchObject({ width: viewport.width, height: 50 });
  expect(await style(footer, 'font-size')).toBe('18px');
  await page.getByTestId('pack-info.back').click();

  await home.row('cats_basic').getByTestId('pack-list.title').click();
  await expect(footer).toHaveText('Pack Already Added');
  expect(await style(footer, 'background-color')).toBe(GREY);
  expect(await style(footer, 'font-size')).toBe('18px');
  await page.getByTestId('pack-info.back').click();

  // Selection: rows that can't be chosen are grey, title and subtitle alike.
  await page.getByTestId('menu.button').click();
  await page.getByTestId('menu.select_wa').click();
  const rows = page.getByTestId('select-wa.row');
  await expect(rows.nth(2).getByTestId('select-wa.subtitle')).toHaveText('Comming Soon');
  await expect(rows.nth(0).getByTestId('select-wa.subtitle')).toHaveText('Installed');
  const title = (i: number) => rows.nth(i).locator('.MuiListItemText-primary');
  expect(await style(title(2), 'color')).toBe(GREY);
  expect(await style(rows.nth(2).getByTestId('select-wa.subtitle'), 'color')).toBe(GREY);
  // Without a row that is not grey, a screen drawn entirely in grey would pass.
  expect(await style(title(0), 'color')).not.toBe(GREY);
});

test('every screen keeps clear of the status bar and the gesture bar', async ({ home, page }) => {
  // The two insets differ, so one applied to the wrong edge gives a wrong position. For a height
  // of 800 the bottom line is 766.
  const insets = { top: 24, bottom: 34 };
  await withSystemBars(page, insets);
  const { height } = page.viewportSize()!;
  const bottomLine = height - insets.bottom;
  await home.open('?ads=loaded');
  await home.importArchive('cats-basic.zip');

  // The app bar's colour reaches under the status bar; its title stays below it.
  expect((await bounds(home.appBar)).y).toBe(0);
  expect((await bounds(home.title)).y).toBeGreaterThanOrEqual(insets.top);
  const banner = await bounds(page.getByTestId('page.home').getByTestId('ads.banner-box'));
  expect(Math.abs(banner.y + banner.height - bottomLine)).toBeLessThanOrEqual(1);
  const fab = await bounds(home.fab);
  // The 56 px gap now counts from the gesture bar's upper edge: with the line at 766 the button
  // ends at 710, banner or not.
  expect(Math.abs(fab.y + fab.height - (bottomLine - 56))).toBeLessThanOrEqual(1);
  await home.importArchive('not-a-zip.zip');
  let snack = await bounds(home.snackBar);
  expect(snack.y + snack.height).toBeLessThanOrEqual(bottomLine);

  // Details: the footer above the gesture bar, the banner above the footer, and a message
  // above the footer rather than over it.
  await home.row('cats_basic').getByTestId('pack-list.title').click();
  expect((await bounds(page.getByTestId('pack-info.title'))).y).toBeGreaterThanOrEqual(insets.top);
  const footer = await bounds(page.getByTestId('pack-info.footer'));
  expect(Math.abs(footer.y + footer.height - bottomLine)).toBeLessThanOrEqual(1);
  const infoBanner = await bounds(page.getByTestId('page').getByTestId('ads.banner-box'));
  expect(infoBanner.y + infoBanner.height).toBeLessThanOrEqual(footer.y + 1);
  await page.getByTestId('pack-info.footer').click();
  await page.getByTestId('wa-sheet.cancel').click();
  // Waiting for this text makes sure the box measured next belongs to the new message and not to
  // the failed import's.
  await expect(home.snackBar).toHaveText('Cancelled Sticker Pack Install');
  snack = await bounds(home.snackBar);
  expect(snack.y + snack.height).toBeLessThanOrEqual(footer.y);
  await page.getByTestId('pack-info.back').click();

  await page.getByTestId('menu.button').click();
  await page.getByTestId('menu.select_wa').click();
  expect((await bounds(page.getByTestId('select-wa.title'))).y).toBeGreaterThanOrEqual(insets.top);
});
