import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { unzipSync } from 'fflate';
import {
  expect,
  fixturePack,
  type HomePage,
  makePackZip,
  repoRoot,
  storedPaths,
  test,
  UNSUPPORTED,
} from './fixtures';

/** The local date as the backup's name has it. */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The Library page, opened from the home app bar. */
function libraryPage(page: Page) {
  return {
    summary: page.getByTestId('library.summary'),
    backup: page.getByTestId('library.backup'),
    restore: page.getByTestId('library.restore'),
    progress: page.getByTestId('library.progress'),
    async open() {
      await page.getByRole('button', { name: 'Library' }).click();
      await expect(page.getByTestId('library.title')).toHaveText('Library');
    },
    async close() {
      await page.getByTestId('library.back').click();
      await expect(page.getByTestId('page')).toHaveCount(0);
    },
    /** Presses "Restore" and picks the file. */
    async restoreFrom(path: string) {
      const chooser = page.waitForEvent('filechooser');
      await this.restore.click();
      await (await chooser).setFiles(path);
    },
  };
}

async function deletePack(home: HomePage, identifier: string) {
  await home.openDeleteDialog(identifier);
  await home.page.getByTestId('delete-dialog.yes').click();
  await expect(home.row(identifier)).toHaveCount(0);
}

test('back up as a download, delete a pack, restore the download: the pack is back', async ({
  home,
  page,
}, testInfo) => {
  await home.open();
  await home.importArchive('cats-basic.zip');
  await home.importArchive('unicode.zip');

  const library = libraryPage(page);
  await library.open();
  await expect(library.summary).toHaveText(/^2 packs · \d+ KB$/);

  const download = page.waitForEvent('download');
  await library.backup.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`quillbay-backup-${today()}.zip`);
  const saved = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(saved);
  await expect(home.snackBar).toHaveText(
    `Backed up 2 packs. Saved as quillbay-backup-${today()}.zip`,
  );
  await expect(page.getByTestId('library.last-backup')).toHaveText(/^Last backup: \S/);
  // The download holds the backup's manifest and both pack folders, and no pack manifest at
  // its top (so "Add Sticker" refuses it).
  const names = Object.keys(unzipSync(readFileSync(saved)));
  expect(names[0]).toBe('quillbay-backup.json');
  expect(names).toContain('sticker_packs/cats_basic/stickers.json');
  expect(names).toContain('sticker_packs/unicode_pack/stickers.json');
  expect(names).not.toContain('stickers.json');

  await library.close();
  await deletePack(home, 'cats_basic');
  // Picked with "Add Sticker": the import's own text, and "Restore", which restores it.
  await home.pickArchive(saved);
  await expect(home.snackBar).toContainText(UNSUPPORTED);
  expect(await home.identifiers()).toEqual(['unicode_pack']);
  const restore = home.snackBar.getByTestId('snack-bar.action');
  await expect(restore).toHaveText('Restore');
  await restore.click();
  await expect(home.snackBar).toHaveText(/^Restored 1 pack\b/);
  await expect(home.row('cats_basic')).toBeVisible();
  await deletePack(home, 'cats_basic');

  await library.open();
  await expect(library.summary).toHaveText(/^1 pack · \d+ KB$/);
  await library.restoreFrom(saved);
  await expect(home.snackBar).toHaveText('Restored 1 pack, 1 already up to date');
  await expect(library.summary).toHaveText(/^2 packs · /);
  // A plain pack archive is refused with a sentence that says what to do instead.
  await library.restoreFrom(fixturePack('alphabet-30.zip'));
  await expect(home.snackBar).toHaveText(
    'This is a sticker pack, not a Quillbay backup. Use Add Sticker to import it.',
  );
  await library.close();

  await expect(home.row('cats_basic')).toBeVisible();
  expect(await home.identifiers()).toEqual(['unicode_pack', 'cats_basic']);
  await expect(home.row('cats_basic').getByTestId('pack-list.tray')).toHaveAttribute(
    'data-status',
    'loaded',
  );
  await page.reload();
  await expect(home.row('cats_basic')).toBeVisible();
  expect(await home.identifiers()).toEqual(['unicode_pack', 'cats_basic']);
});

/**
 * The origin's storage quota, set over the DevTools protocol; the setting lasts as long as
 * the session. Chromium holds a store to the quota it had when the store was first opened and
 * weighs each write against the room left, so the quota is set before the app opens, and a
 * write bigger than the room fails as on a full phone. Raising it gives the room back.
 */
async function quotaControl(page: Page, origin: string) {
  const cdp = await page.context().newCDPSession(page);
  return (quotaSize: number) => cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
}

/**
 * A pack whose archive is smaller than a file it unpacks to: bytes of 64 values in no order
 * deflate to about three quarters, and the browser's own store compression finds no runs in
 * them. (Chromium weighs each stored value against the room left, so one file is the big one.)
 */
function bigPack(dir: string, identifier: string): string {
  let x = 12345;
  const image = (length: number) =>
    Uint8Array.from({ length }, () => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return (x >>> 24) & 63;
    });
  return makePackZip(
    `${dir}/${identifier}.zip`,
    { identifier, name: 'Big pack' },
    {
      '1.webp': image(1_200_000),
      '2.webp': image(1000),
      '3.webp': image(1000),
      // Every file its record names: a restore counts a pack without one as incomplete.
      'tray.png': image(1000),
    },
  );
}

/** The big pack's archive and a backup holding it (made with the command-line tool). */
function bigFiles(testInfo: TestInfo) {
  const dir = testInfo.outputPath('files');
  mkdirSync(dir, { recursive: true });
  const archive = bigPack(dir, 'big_pack');
  const lib = `${dir}/lib`;
  execFileSync('node', ['bin/quillbay.mjs', 'import', archive, '--library', lib], {
    cwd: repoRoot,
  });
  const backup = `${dir}/backup.zip`;
  execFileSync('node', ['bin/quillbay.mjs', 'backup', '--library', lib, '--out', backup], {
    cwd: repoRoot,
  });
  // Both files are well below the 1.2 MB image they unpack to.
  expect(readFileSync(archive).length).toBeLessThan(950_000);
  expect(readFileSync(backup).length).toBeLessThan(950_000);
  return { archive, backup };
}

/** Opens the app with a quota that takes the picked file's copy, not the big image as well. */
async function openNearlyFull(home: HomePage, testInfo: TestInfo) {
  const setQuota = await quotaControl(home.page, new URL(testInfo.project.use.baseURL!).origin);
  await setQuota(1_150_000);
  await home.open();
  await home.importArchive('cats-basic.zip');
  return setQuota;
}

test.describe('a full store', () => {
  test('an import fails with the usual text, leaves nothing behind, and works once there is room', async ({
    home,
    page,
  }, testInfo) => {
    const { archive } = bigFiles(testInfo);
    const setQuota = await openNearlyFull(home, testInfo);
    await home.pickArchive(archive);
    await expect(home.snackBar).toHaveText(UNSUPPORTED);
    await expect(home.progress).toBeHidden();
    expect(await home.identifiers()).toEqual(['cats_basic']);
    expect((await storedPaths(page, '')).filter((p) => p.includes('big_pack'))).toEqual([]);
    await page.reload();
    await expect(home.row('cats_basic')).toBeVisible();
    expect(await home.identifiers()).toEqual(['cats_basic']);

    await setQuota(100_000_000);
    await home.pickArchive(archive);
    await expect(home.rows.last()).toHaveAttribute('data-identifier', 'big_pack');
    expect(await home.identifiers()).toEqual(['cats_basic', 'big_pack']);
  });

  test('a restore says so in its own words, changes nothing, and works once there is room', async ({
    home,
    page,
  }, testInfo) => {
    const { backup } = bigFiles(testInfo);
    const setQuota = await openNearlyFull(home, testInfo);
    const library = libraryPage(page);
    await library.open();
    await library.restoreFrom(backup);
    await expect(home.snackBar).toHaveText(
      'Storage is full: nothing was restored. Free some space and restore again.',
    );
    await expect(library.progress).toBeHidden();
    await expect(library.summary).toHaveText(/^1 pack · /);
    await library.close();
    expect(await home.identifiers()).toEqual(['cats_basic']);
    expect((await storedPaths(page, '')).filter((p) => p.includes('big_pack'))).toEqual([]);

    await setQuota(100_000_000);
    await library.open();
    await library.restoreFrom(backup);
    await expect(home.snackBar).toHaveText('Restored 1 pack');
    await library.close();
    expect(await home.identifiers()).toEqual(['cats_basic', 'big_pack']);
  });
});
