/*
 * Walks the app's screens in a browser and checks them for axe findings, for the size of touch
 * targets and for where the keyboard focus goes. The tests reach a screen through the page
 * objects, wait until it has settled and then call the shared checks. An axe scan sees the DOM of
 * that moment only, so it is repeated after a step that opens or changes something. The waits
 * before a scan are therefore part of the check: without them it could look at the screen before.
 */
import type { Locator, Page } from '@playwright/test';
import { TELEGRAM_FIXTURES } from '../src/library/fixer/testing';
import { axeFindings } from './axe';
import {
  bounds,
  expect,
  type HomePage,
  openPack,
  PackInfoPage,
  pickMenu,
  SelectWaPage,
  test,
  WaSheet,
} from './fixtures';

/** Each element is at least 48 × 48 CSS pixels (a finger's room at any density). */
async function expectTouchTargets(targets: Locator[]) {
  for (const target of targets) {
    // Sizes are rounded because layout can give fractions of a pixel: 47.6 passes as 48, 47.4
    // fails as 47. The test id goes into the message to tell which target was too small.
    const box = await bounds(target);
    const name = (await target.getAttribute('data-testid')) ?? '';
    expect(Math.round(box.width), `${name} width`).toBeGreaterThanOrEqual(48);
    expect(Math.round(box.height), `${name} height`).toBeGreaterThanOrEqual(48);
  }
}

/** Every control on the top page (not the covered ones) at least 48 × 48. */
async function expectPageTargets(page: Page) {
  // The callback runs in the page, and elements can't be handed back from there, so it returns one
  // line of text per control that is too small.
  const small = await page.evaluate(() => {
    // Pages are stacked in the DOM; the last one in document order is taken as the one on top.
    const pages = document.querySelectorAll('[data-testid="page"]');
    const top = pages[pages.length - 1];
    // Returned as a finding, so that the comparison with an empty list fails instead of passing
    // because nothing was looked at.
    if (!top) return ['no page'];
    return [
      ...top.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="radio"], input'),
    ]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
      .map(
        ({ el, box }) =>
          `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  });
  // Compared with an empty list instead of counting, so a failure prints the names and sizes, such
  // as "pack-info.back 40×48".
  expect(small).toEqual([]);
}

async function expectNoFindings(page: Page) {
  expect(await axeFindings(page)).toEqual([]);
}

/** The id of the element with the focus, or its test id, or its tag. */
function focused(page: Page) {
  // A single reading without retries, so callers wrap it in expect.poll. The tag comes in upper
  // case: "BODY" usually means that no control has the focus.
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.tagName ?? '';
  });
}

async function withCats(home: HomePage) {
  await home.open();
  await home.importArchive('cats-basic.zip');
}

test.describe('accessibility of every screen', () => {
  test('home screen: empty, with packs, its menu and the delete question', async ({
    home,
    page,
  }) => {
    await home.open();
    // Waits for the empty state to be drawn, so the first scan doesn't run on a half-loaded page.
    await expect(home.empty).toBeVisible();
    await expectNoFindings(page);
    await home.importArchive('cats-basic.zip');
    await expectNoFindings(page);
    await home.openDeleteDialog('cats_basic');
    await expectNoFindings(page);
    await expectTouchTargets([
      page.getByTestId('delete-dialog.cancel'),
      page.getByTestId('delete-dialog.yes'),
    ]);
    await page.getByTestId('delete-dialog.cancel').click();
    // The dialog must be out of the DOM before the menu opens, or the next scan would take in
    // both.
    await expect(home.deleteDialog).toHaveCount(0);
    await page.getByTestId('menu.button').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectNoFindings(page);
  });

  test('details screen: names every sticker, its heading takes the focus, and closing gives it back to the row', async ({
    home,
    page,
  }) => {
    await withCats(home);
    const rowButton = home.row('cats_basic').getByRole('button').first();
    // Opened by focus and Enter instead of a click, so the row's button surely holds the focus
    // beforehand and there is a definite place for it to return to.
    await rowButton.focus();
    await page.keyboard.press('Enter');
    const info = new PackInfoPage(page);
    await expect(info.title).toBeVisible();
    // The focus moves some time after the title shows, so this polls instead of reading it once.
    await expect.poll(() => focused(page)).toBe('pack-info.title');
    // One image per cell, and the first one's name must carry the real total: with 30 cells it has
    // to begin "Sticker 1 of 30: " followed by a character that isn't a space, so a missing
    // description fails.
    const count = await info.cells.count();
    const images = info.grid.getByRole('img');
    await expect(images).toHaveCount(count);
    await expect(images.first()).toHaveAccessibleName(new RegExp(`^Sticker 1 of ${count}: \\S`));
    // Being in the tab order lets a keyboard user reach the grid and scroll it.
    await expect(info.grid).toHaveAttribute('tabindex', '0');
    await expectNoFindings(page);
    await expectTouchTargets([info.back, info.footer]);
    await expectPageTargets(page);
    await info.back.click();
    // Compares the element itself, not a test id, so a different button taking the focus would not
    // pass.
    await expect.poll(() => rowButton.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('the WhatsApp sheet is named by its title, holds the focus and gives it back; the added footer is disabled', async ({
    home,
    page,
  }) => {
    await withCats(home);
    const info = await openPack(home, 'cats_basic');
    await info.footer.focus();
    await page.keyboard.press('Enter');
    const sheet = new WaSheet(page);
    await expect(sheet.add).toBeVisible();
    const dialog = page.getByRole('dialog');
    // The expected name is read from the visible title, so the test holds for whatever pack name
    // the sheet shows.
    await expect(dialog).toHaveAccessibleName(await sheet.title.innerText());
    await expectNoFindings(page);
    await expectTouchTargets([sheet.cancel, sheet.add]);
    // Tab goes round inside the sheet.
    for (let i = 0; i < 4; i++) {
      // Checked after each press, because a focus that slips out and comes back would go unnoticed
      // if the check came after the loop.
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await sheet.cancel.click();
    await expect.poll(() => focused(page)).toBe('pack-info.footer');
    await info.footer.click();
    await sheet.add.click();
    // The new text shows that adding has finished; the disabled state and the scan come after it.
    await expect(info.footer).toHaveText('Pack Already Added');
    await expect(info.footer).toHaveAttribute('aria-disabled', 'true');
    await expectNoFindings(page);
  });

  test('the fix panel: its plan, its problems and its button', async ({ home, page }) => {
    await home.open();
    await home.pickArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    await openPack(home, 'tg_colours_45');
    const button = page.getByTestId('pack-info.fix-button');
    await expect(button).toBeVisible();
    await expectNoFindings(page);
    // Opening the list of problems brings new content onto the screen, so it gets a scan of its
    // own.
    await page.getByTestId('pack-info.fix-problems-toggle').click();
    await expectNoFindings(page);
    await expectTouchTargets([button, page.getByTestId('pack-info.fix-problems-toggle')]);
    await expectPageTargets(page);
    // The sticker selection of "Edit stickers" too.
    await page.getByTestId('pack-info.edit').click();
    // The edit button turns disabled once the selection is open, which makes it the signal to
    // scan.
    await expect(page.getByTestId('pack-info.edit')).toBeDisabled();
    await expectNoFindings(page);
  });

  test('selection screen: rows are radios, not buttons holding radios; grey rows say they are disabled', async ({
    home,
    page,
  }) => {
    await home.open('?installed=com.whatsapp');
    await pickMenu(page, 'select_wa');
    const select = new SelectWaPage(page);
    // evaluateAll below does not wait for rows, and a loop over an empty list would pass, so at
    // least one row must be there first.
    await expect(select.rows).not.toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('select-wa.title');
    await expectNoFindings(page);
    await expect(page.getByRole('radiogroup')).toHaveAccessibleName('Select Your App');
    await expectPageTargets(page);
    await expect(select.rows.locator('input, [role="button"]')).toHaveCount(0);
    // Role, colour and disabled state are read in one call, so they describe the same moment. The
    // colour is the computed one, which browsers report in rgb() form.
    const rows = await select.rows.evaluateAll((all) =>
      all.map((r) => ({
        role: r.getAttribute('role'),
        grey: getComputedStyle(r.querySelector('.MuiListItemText-primary')!).color,
        disabled: r.getAttribute('aria-disabled') === 'true',
      })),
    );
    for (const row of rows) {
      expect(row.role).toBe('radio');
      // Holds in both directions: a grey row that isn't marked disabled fails, and so does a
      // disabled row that isn't grey.
      expect(row.disabled).toBe(row.grey === 'rgb(158, 158, 158)');
    }
    // Without this, a list with no disabled row would satisfy the loop and leave half of the rule
    // untested.
    expect(rows.some((r) => r.disabled)).toBe(true);
    await select.back.click();
  });

  test('Library page, and a snack bar over it', async ({ home, page }) => {
    await withCats(home);
    await page.getByRole('button', { name: 'Library' }).click();
    await expect(page.getByTestId('library.summary')).not.toBeEmpty();
    await expect.poll(() => focused(page)).toBe('library.title');
    await expectNoFindings(page);
    await expectTouchTargets([
      page.getByTestId('library.backup'),
      page.getByTestId('library.restore'),
    ]);
    // The wait is set up before the click, since a download that starts quickly could otherwise
    // fire its event before anyone listens.
    const download = page.waitForEvent('download');
    await page.getByTestId('library.backup').click();
    await download;
    await expect(home.snackBar).toBeVisible();
    await expectNoFindings(page);
  });
});
