import { join } from 'node:path';
import { expect, makePackZip, test, testFolder } from './fixtures';

/** Scrolls the list to its end, or with `top` to its start, in one step. */
function scrollList(top: boolean): void {
  const list = document.querySelector<HTMLElement>('[data-testid="pack-list"]');
  if (!list) return;
  for (const el of [list, ...list.querySelectorAll<HTMLElement>('*')]) {
    if (/auto|scroll/.test(getComputedStyle(el).overflowY))
      el.scrollTop = top ? 0 : el.scrollHeight;
  }
}

/**
 * Where every light or full row of the list stands (title, top, height) and how many of each
 * there are; with `jump`, first scrolls to the end in one step and lets a frame go by.
 */
async function measureRows(jump: boolean) {
  const list = document.querySelector<HTMLElement>('[data-testid="pack-list"]')!;
  if (jump) {
    for (const el of [list, ...list.querySelectorAll<HTMLElement>('*')]) {
      if (/auto|scroll/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  const rows = [...list.querySelectorAll('.qb-row')];
  return {
    boxes: rows.map((row) => {
      const box = row.getBoundingClientRect();
      const title = row.querySelector('.qb-row-title')?.textContent ?? '';
      return `${title} ${box.top.toFixed(1)} ${box.height.toFixed(1)}`;
    }),
    light: rows.filter((row) => !row.hasAttribute('data-testid')).length,
    full: rows.filter((row) => row.getAttribute('data-testid') === 'pack-list.row').length,
  };
}

test('a fling shows light rows in the rows’ places, then the rows come back', async ({
  home,
  page,
}) => {
  const dir = testFolder('fling');
  await home.open();
  for (let i = 0; i < 16; i++) {
    // Every third publisher is long enough to wrap onto a second line.
    const publisher =
      i % 3 === 0
        ? `A publisher whose name is far too long for one line of the list, number ${i}`
        : 'Short';
    const path = makePackZip(
      join(dir, `p${i}.zip`),
      { identifier: `fling_${i}`, name: `Fling ${i}`, publisher },
      {},
    );
    await home.pickArchive(path);
    await expect
      .poll(async () => {
        // The rows below the screen are not built until they come into view.
        await page.evaluate(scrollList, false);
        return home.row(`fling_${i}`).count();
      })
      .toBe(1);
    await expect(home.progress).toBeHidden();
  }

  await page.evaluate(scrollList, true);
  await expect(home.row('fling_0')).toBeVisible();
  await expect(page.locator('[data-testid="pack-list"] .qb-row:not([data-testid])')).toHaveCount(0);

  // The whole list in one step: far faster than any finger.
  const during = await page.evaluate(measureRows, true);
  expect(during.light).toBeGreaterThan(0);
  expect(during.full).toBe(0);

  await expect(home.row('fling_15')).toBeVisible();
  await expect(page.locator('[data-testid="pack-list"] .qb-row:not([data-testid])')).toHaveCount(0);
  const after = await page.evaluate(measureRows, false);
  expect(after.boxes).toEqual(during.boxes);
});
