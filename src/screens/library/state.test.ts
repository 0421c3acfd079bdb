import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unpackArchive } from '../../library/import';
import { StickerLibrary } from '../../library/library';
import { makeTempDir } from '../../library/testing';
import { type PickedFile, PlatformError } from '../../platform/index';
import { createNodePlatform } from '../../platform/node/index';
import { _ScreenLibraryState, packCountText } from './state';

const PACKS = join(__dirname, '../../../../shared/fixtures/packs');

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

/**
 * The page over a real library in a temp folder. The picker answers `picks` in turn; shared
 * files land in `<tmp>/shared`.
 */
async function setUp(
  options: { picks?: Array<PickedFile[] | null | Error>; canShareFiles?: boolean } = {},
) {
  const tmp = await makeTempDir('quillbay-library-page-');
  disposers.push(tmp.dispose);
  const shared = join(tmp.dir, 'shared');
  const picks = [...(options.picks ?? [])];
  const platform = createNodePlatform({
    documentsDir: join(tmp.dir, 'docs'),
    ...(options.canShareFiles === false ? {} : { sharedFilesDir: shared }),
    filePicker: {
      async pickFiles() {
        const next = picks.shift() ?? null;
        if (next instanceof Error) throw next;
        // "SHARED" stands for the file the page's own backup wrote.
        return (
          next?.map((f) =>
            f.path === 'SHARED' ? { path: join(shared, 'quillbay-backup-2026-12-20.zip') } : f,
          ) ?? null
        );
      },
    },
  });
  await import('node:fs/promises').then((fs) => fs.mkdir(shared, { recursive: true }));
  const notices: string[] = [];
  const whatsAppStickers = { updatedStickerPacks: (id: string) => void notices.push(id) };
  let loads = 0;
  const library = new StickerLibrary({
    fs: platform.fs,
    documents: platform.documents,
    whatsAppStickers: { isStickerPackInstalled: async () => false },
    storePageLink: 'https://store.example/app',
    onLoaded: () => {
      loads++;
    },
  });
  await library.prepareFolderStructure();
  const snacks: string[] = [];
  const stateOptions = {
    platform,
    library,
    whatsAppStickers,
    snackBar: (text: string) => snacks.push(text),
    now: () => new Date(2026, 11, 20),
  };
  const state = new _ScreenLibraryState(stateOptions);
  const add = async (...names: string[]) => {
    for (const n of names) {
      await unpackArchive(library, join(PACKS, n), { ...platform, whatsAppStickers });
    }
  };
  return { tmp: tmp.dir, shared, library, state, stateOptions, snacks, add, loads: () => loads };
}

const ids = (library: StickerLibrary) => library.stickerPacks.map((p) => p.identifier);

describe('the Library page', () => {
  it('shows the packs and their space, backs up into a dated file, and restores a deleted pack from it', async () => {
    const page = await setUp({ picks: [[{ path: 'SHARED' }]] });
    await page.add('cats-basic.zip', 'unicode.zip');
    await page.state.measure();
    expect(page.state.summary).toMatch(/^2 packs · \d+(\.\d)? KB$/);

    await page.state.backUp();
    expect(page.snacks).toEqual(['Backed up 2 packs. Saved as quillbay-backup-2026-12-20.zip']);
    expect(readdirSync(page.shared)).toEqual(['quillbay-backup-2026-12-20.zip']);
    expect(page.state.lastBackup).toEqual(new Date(2026, 11, 20));
    expect(page.state.lastBackupText).toMatch(/^Last backup: .*2026/);
    // The page opened again (a new state) knows it too.
    const again = new _ScreenLibraryState({ ...page.stateOptions });
    expect(again.lastBackupText).toBe('No backup made yet');
    again.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(again.lastBackup).toEqual(new Date(2026, 11, 20));
    expect(page.state.work).toBeUndefined();

    await page.library.deletePackFromJson(page.library.stickerPacks[0]!);
    await page.library.whenFoldersDeleted();
    await page.state.measure();
    expect(page.state.packs).toBe(1);

    const loadsBefore = page.loads();
    await page.state.restore();
    expect(page.snacks.at(-1)).toBe('Restored 1 pack, 1 already up to date');
    // The library was reloaded, so the home list shows the pack again.
    expect(page.loads()).toBeGreaterThan(loadsBefore);
    expect(ids(page.library).sort()).toEqual(['cats_basic', 'unicode_pack']);
    expect(page.state.packs).toBe(2);
  });

  it.each<[string, PickedFile[] | null | Error, string | undefined]>([
    ['a cancelled pick', null, undefined],
    [
      'a sticker pack archive',
      [{ path: join(PACKS, 'cats-basic.zip') }],
      'This is a sticker pack, not a Quillbay backup. Use Add Sticker to import it.',
    ],
    [
      'a picker that fails',
      new PlatformError('copy-failed', 'boom'),
      'The file could not be read.',
    ],
    [
      'a picker whose copy meets a full store',
      new PlatformError(
        'copy-failed',
        'Could not keep the picked file: PlatformError(no-space, full)',
      ),
      'Storage is full. Free some space and try again.',
    ],
  ])(
    'Restore with %s says so in one snack bar (or not at all) and changes nothing',
    async (_what, pick, snack) => {
      const page = await setUp({ picks: [pick] });
      await page.add('cats-basic.zip');
      await page.state.restore();
      expect(page.snacks).toEqual(snack === undefined ? [] : [snack]);
      expect(ids(page.library)).toEqual(['cats_basic']);
      expect(page.state.work).toBeUndefined();
    },
  );

  it('says plainly when this platform cannot hand a file over', async () => {
    const page = await setUp({ canShareFiles: false });
    await page.state.backUp();
    expect(page.snacks).toEqual(['Backups cannot be handed over on this device.']);
  });

  it.each([
    [0, '0 packs'],
    [1, '1 pack'],
    [12, '12 packs'],
  ])('counts %d as "%s"', (n, text) => {
    expect(packCountText(n)).toBe(text);
  });
});
