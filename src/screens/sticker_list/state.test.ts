import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_SPACE, PlatformError } from '../../platform/index';
import { LIBRARY_LOADED_MARK, PickError, shortPackName } from './state';
import { makeHome, PACKS, picked } from './testing';

type Home = Awaited<ReturnType<typeof makeHome>>;
let home: Home | undefined;
async function setup(options?: Parameters<typeof makeHome>[0]): Promise<Home> {
  home = await makeHome(options);
  return home;
}
afterEach(async () => {
  await home?.settle();
  await home?.dispose();
  home = undefined;
});

/** A home state whose first load has finished, with these fixture archives imported. */
async function loadedWith(...fixtures: string[]): Promise<Home> {
  const h = await setup();
  h.state.start();
  await h.settle();
  for (const fixture of fixtures) {
    h.picker.answers.push(picked(fixture));
    await h.state.addStickerAction();
  }
  return h;
}

describe('start', () => {
  it('starts the load, the refresh, the intent check and both ads, in that order, without waiting', async () => {
    const h = await setup();
    const refresh = h.state.checkInstallationStatuses.bind(h.state);
    h.state.checkInstallationStatuses = () => {
      h.events.push('refresh');
      return refresh();
    };
    h.state.start();
    expect(h.events).toEqual([
      'documents',
      'refresh',
      'intent',
      'rewarded',
      'banner',
      'banner-load',
    ]);
    await h.settle();
    expect(h.identifiers()).toEqual([]);
    expect(await h.catalogIdentifiers()).toEqual([]);
    expect(h.rebuilds()).toBeGreaterThan(0);
    expect(h.snacks).toEqual([]);
  });

  it('an archive from the launch intent merges after the first load, once', async () => {
    const h = await setup({
      intent: { action: 'android.intent.action.VIEW', data: 'content://x/cats.zip' },
      resolve: async () => join(PACKS, 'cats-basic.zip'),
    });
    h.state.start();
    await h.settle();
    expect(h.identifiers()).toEqual(['cats_basic']);
    expect(await h.catalogIdentifiers()).toEqual(['cats_basic']);
  });

  it('marks the end of each finished load, and of no failed one', async () => {
    const h = await setup();
    const marks = () => performance.getEntriesByName(LIBRARY_LOADED_MARK).length;
    performance.clearMarks(LIBRARY_LOADED_MARK);
    h.state.start();
    await h.settle();
    expect(marks()).toBe(1);
    await writeFile(join(h.documentsDir, 'sticker_packs/sticker_packs.json'), '[]');
    await expect(h.state.library.prepareFolderStructure()).rejects.toThrow();
    expect(marks()).toBe(1);
  });

  it('a failed load at start is one "Unhandled error" line, not a rejection', async () => {
    const h = await setup();
    await mkdir(join(h.documentsDir, 'sticker_packs'), { recursive: true });
    await writeFile(
      join(h.documentsDir, 'sticker_packs/sticker_packs.json'),
      '{"sticker_packs": 1}',
    );
    h.state.start();
    await h.settle();
    expect(h.lines.filter((l) => l.startsWith('Unhandled error: '))).toEqual([
      expect.stringContaining('not-a-list'),
    ]);
    expect(h.identifiers()).toEqual([]);
  });

  it('dispose releases the banner; later rebuild requests notify nobody', async () => {
    const h = await setup();
    h.state.start();
    await h.settle();
    const before = h.rebuilds();
    h.state.dispose();
    h.state.rebuild();
    expect(h.banners.map((b) => b.released)).toEqual([1]);
    expect(h.rebuilds()).toBe(before);
  });
});

describe('the "Add Sticker" action', () => {
  it('imports the picked archive, tells WhatsApp, reloads and rebuilds', async () => {
    const h = await loadedWith();
    h.installed.add('cats_basic');
    const loads = h.loads();
    const rebuilds = h.rebuilds();
    h.picker.answers.push(picked('cats-basic.zip'));
    await h.state.addStickerAction();
    expect(h.identifiers()).toEqual(['cats_basic']);
    expect(h.state.stickerPacks[0]!.installed).toBe(true);
    expect(h.loads()).toBe(loads + 1);
    expect(h.rebuilds()).toBeGreaterThan(rebuilds);
    expect(h.state.importsRunning).toBe(0);
    await h.settle();
    expect(h.native.callsOf('updatedStickerPackContentsFile').map((c) => c.args)).toEqual([
      { identifier: 'cats_basic' },
    ]);
    expect(h.lines).toContain('picking');
    expect(h.snacks).toEqual([]);
  });

  it('cancelled: no message, no import, no reload', async () => {
    const h = await loadedWith();
    const loads = h.loads();
    h.picker.answers.push(null);
    await h.state.addStickerAction();
    await expect(h.state.pickFile()).rejects.toMatchObject({ code: 'cancelled' });
    expect(h.state.pickedFiles).toBeUndefined();
    expect(h.loads()).toBe(loads);
    expect(h.snacks).toEqual([]);
  });

  it.each([
    [
      new PlatformError('busy', 'picker gone'),
      'Unsupported operationPlatformError(busy, picker gone)',
    ],
    [new Error('odd'), 'Error: odd'],
  ])(
    'a failing picker (%s) prints the failure and does not import the earlier pick again',
    async (failure, line) => {
      const h = await loadedWith('cats-basic.zip');
      await h.settle();
      const updates = h.native.callsOf('updatedStickerPackContentsFile').length;
      const loads = h.loads();
      const earlier = h.state.pickedFiles;
      h.picker.answers.push(failure);
      await h.state.addStickerAction();
      await h.settle();
      expect(h.lines).toContain(line);
      expect(h.state.pickedFiles).toBe(earlier);
      expect(h.native.callsOf('updatedStickerPackContentsFile')).toHaveLength(updates);
      expect(h.loads()).toBe(loads);
      expect(h.snacks).toEqual([]);
      h.picker.answers.push(failure);
      await expect(h.state.pickFile()).rejects.toBeInstanceOf(PickError);
    },
  );

  it('a pick the full store could not keep shows "UnSupported Sticker Pack" and changes nothing', async () => {
    const h = await loadedWith('cats-basic.zip');
    await h.settle();
    const loads = h.loads();
    h.picker.answers.push(new PlatformError(NO_SPACE, 'Could not keep the picked file'));
    await h.state.addStickerAction();
    await h.settle();
    expect(h.snacks).toEqual(['UnSupported Sticker Pack']);
    expect(h.loads()).toBe(loads);
    expect(h.identifiers()).toEqual(['cats_basic']);
  });

  it('a file that is no pack shows "UnSupported Sticker Pack", reloads and changes nothing', async () => {
    const h = await loadedWith('cats-basic.zip');
    const loads = h.loads();
    h.picker.answers.push(picked('not-a-zip.zip'));
    await h.state.addStickerAction();
    expect(h.snacks).toEqual(['UnSupported Sticker Pack']);
    expect(h.loads()).toBe(loads + 1);
    expect(h.identifiers()).toEqual(['cats_basic']);
    expect(await h.catalogIdentifiers()).toEqual(['cats_basic']);
  });

  it('a pack already there is replaced and moves to the end', async () => {
    const h = await loadedWith('cats-basic.zip', 'animated.zip', 'cats-update.zip');
    expect(h.identifiers()).toEqual(['animated_dots', 'cats_basic']);
    expect(h.state.stickerPacks[1]!.packName).toBe('Cats (update)');
    expect(await h.catalogIdentifiers()).toEqual(['animated_dots', 'cats_basic']);
  });
});

describe('checkIntent', () => {
  it('ignores a RUN intent entirely', async () => {
    const h = await setup({ intent: { action: 'android.intent.action.RUN', data: 'content://a' } });
    await h.state.checkIntent();
    expect(h.state.receivedIntent).toBeUndefined();
    expect(h.resolved).toEqual([]);
  });

  it.each([
    ['no data', { action: 'android.intent.action.MAIN' }],
    ['empty data', { action: 'android.intent.action.VIEW', data: '' }],
  ])('keeps an intent with %s and imports nothing', async (_name, intent) => {
    const h = await setup({ intent });
    await h.state.checkIntent();
    expect(h.state.receivedIntent).toEqual(intent);
    expect(h.resolved).toEqual([]);
    expect(h.loads()).toBe(0);
  });

  it('ends when the URI resolves to no file', async () => {
    const h = await setup({
      intent: { action: 'android.intent.action.VIEW', data: 'content://a' },
    });
    await h.state.checkIntent();
    expect(h.resolved).toEqual(['content://a']);
    expect(h.loads()).toBe(0);
    expect(h.snacks).toEqual([]);
  });

  it('shows the import failure and still reloads', async () => {
    const h = await setup({
      intent: { action: 'android.intent.action.VIEW', data: 'content://a' },
      resolve: async () => join(PACKS, 'not-a-zip.zip'),
    });
    h.state.start();
    await h.settle();
    expect(h.snacks).toEqual(['UnSupported Sticker Pack']);
    expect(h.loads()).toBe(2);
    expect(h.identifiers()).toEqual([]);
  });

  it('imports a pack and reloads the list', async () => {
    const h = await setup({
      intent: { action: 'android.intent.action.VIEW', data: 'content://a' },
      resolve: async () => join(PACKS, 'unicode.zip'),
    });
    await h.state.library.prepareFolderStructure();
    const rebuilds = h.rebuilds();
    await h.state.checkIntent();
    await h.settle();
    expect(h.identifiers()).toEqual(['unicode_pack']);
    expect(h.loads()).toBe(2);
    expect(h.rebuilds()).toBeGreaterThan(rebuilds);
  });
});

describe('rows and pages', () => {
  it('deletePack removes the pack from the list, the catalog and the disk', async () => {
    const h = await loadedWith('cats-basic.zip', 'unicode.zip');
    const cats = h.state.stickerPacks[0]!;
    const rebuilds = h.rebuilds();
    h.state.deletePack(cats);
    await h.settle();
    await h.state.library.whenFoldersDeleted();
    expect(h.identifiers()).toEqual(['unicode_pack']);
    expect(await h.catalogIdentifiers()).toEqual(['unicode_pack']);
    expect(existsSync(join(h.documentsDir, 'sticker_packs/cats_basic'))).toBe(false);
    expect(h.rebuilds()).toBeGreaterThan(rebuilds);
  });

  it('openStickerInfo shows the same record and rebuilds when the page is popped', async () => {
    const h = await loadedWith('cats-basic.zip');
    const pack = h.state.stickerPacks[0]!;
    h.state.openStickerInfo(pack);
    expect(h.shownPacks).toEqual([{ pack, documentsDirectory: h.documentsDir }]);
    expect(h.shownPacks[0]!.pack).toBe(pack);
    const rebuilds = h.rebuilds();
    h.pushes[0]!.pop();
    await h.settle();
    expect(h.rebuilds()).toBe(rebuilds + 1);
  });

  it('the add button asks WhatsApp and a success refreshes the mark', async () => {
    const h = await loadedWith('cats-basic.zip');
    const pack = h.state.stickerPacks[0]!;
    h.state.addPack(pack);
    const call = await h.native.nextCall('addStickerPack');
    expect(call.args).toMatchObject({ identifier: 'cats_basic', name: 'Cats' });
    h.installed.add('cats_basic');
    await h.native.callIncoming('onSuccess', { action: 'add_successful', result: true });
    await h.settle();
    expect(pack.installed).toBe(true);
    expect(h.snacks).toEqual([]);
  });
});

describe('shortPackName', () => {
  it.each([
    ['a'.repeat(22), 'a'.repeat(22)],
    ['a'.repeat(23), `${'a'.repeat(20)}...`],
    // Code units, not characters: the cat is two of them.
    [`${'a'.repeat(18)}🐱bc`, `${'a'.repeat(18)}🐱bc`],
    // A cut through a surrogate pair is made before the pair.
    [`${'a'.repeat(19)}🐱bcd`, `${'a'.repeat(19)}...`],
    ['Cats and dogs par🐱🐶!!', 'Cats and dogs par🐱...'],
    // A pair that starts at unit 20 is not split by the cut at 20.
    [`${'a'.repeat(20)}🐱bc`, `${'a'.repeat(20)}...`],
  ])('%s → %s', (name, shown) => {
    expect(shortPackName(name)).toBe(shown);
  });
});

const VIEW = 'android.intent.action.VIEW';

describe('scratch copies', () => {
  it('discards the picked copy once its import has ended, imported or refused', async () => {
    const h = await loadedWith();
    for (const fixture of ['cats-basic.zip', 'not-a-zip.zip']) {
      h.picker.answers.push(picked(fixture));
      await h.state.addStickerAction();
    }
    await h.settle();
    expect(h.discarded).toEqual([join(PACKS, 'cats-basic.zip'), join(PACKS, 'not-a-zip.zip')]);
    expect(h.identifiers()).toEqual(['cats_basic']);
  });

  it('sweeps at start, and resolves a hand-over only once the sweep is over', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = await setup({
      intent: { action: VIEW, data: 'content://x/cats.zip' },
      resolve: async () => join(PACKS, 'cats-basic.zip'),
      sweep: () => gate,
    });
    h.state.start();
    await h.state.library.exclusive(async () => {});
    expect(h.sweeps()).toBe(1);
    expect(h.resolved).toEqual([]);
    release();
    await h.settle();
    expect(h.resolved).toEqual(['content://x/cats.zip']);
    expect(h.discarded).toEqual([join(PACKS, 'cats-basic.zip')]);
    expect(h.identifiers()).toEqual(['cats_basic']);
  });

  it('a failed sweep is a console line; imports go on', async () => {
    const h = await setup({ sweep: async () => Promise.reject(new Error('store gone')) });
    h.state.start();
    await h.settle();
    h.picker.answers.push(picked('cats-basic.zip'));
    await h.state.addStickerAction();
    expect(h.identifiers()).toEqual(['cats_basic']);
    expect(h.lines.some((l) => l.includes('store gone'))).toBe(true);
  });
});

describe('hand-overs', () => {
  it('a URI that cannot be resolved (refused, unreadable) shows the import failure', async () => {
    const h = await setup({
      intent: { action: VIEW, data: 'https://elsewhere.example/a.zip' },
      resolve: async () => {
        throw new PlatformError('refused', 'Only files of this site can be opened');
      },
    });
    h.state.start();
    await h.settle();
    expect(h.snacks).toEqual(['UnSupported Sticker Pack']);
    expect(h.lines.some((l) => l.includes('Only files of this site'))).toBe(true);
  });

  it('takes a hand-over that arrives while the app runs the launch road', async () => {
    const files: Record<string, string> = {
      'content://a': join(PACKS, 'cats-basic.zip'),
      'content://b': join(PACKS, 'not-a-zip.zip'),
    };
    const h = await setup({ resolve: async (uri) => files[uri] ?? '' });
    h.state.start();
    await h.settle();
    h.deliverIntent({ action: VIEW, data: 'content://a' });
    await h.settle();
    expect(h.identifiers()).toEqual(['cats_basic']);
    expect(h.state.imported).toMatchObject({ identifier: 'cats_basic' });
    h.deliverIntent({ action: VIEW, data: 'content://b' });
    h.deliverIntent({ action: 'android.intent.action.RUN', data: 'content://a' });
    await h.settle();
    expect(h.resolved).toEqual(['content://a', 'content://b']);
    expect(h.snacks).toEqual(['UnSupported Sticker Pack']);
    expect(h.discarded).toEqual([files['content://a'], files['content://b']]);
    expect(h.loads()).toBe(3);
  });

  it('imports a pick restored after the app was killed, like a normal pick', async () => {
    const h = await setup();
    h.state.start();
    await h.settle();
    h.restorePick(picked('unicode.zip'));
    await h.settle();
    expect(h.identifiers()).toEqual(['unicode_pack']);
    expect(h.discarded).toEqual([join(PACKS, 'unicode.zip')]);
    h.restorePick(picked('not-a-zip.zip'));
    await h.settle();
    expect(h.snacks).toEqual(['UnSupported Sticker Pack']);
    expect(h.identifiers()).toEqual(['unicode_pack']);
    expect(h.loads()).toBe(3);
  });

  it('stops listening when the home screen goes away', async () => {
    const h = await setup();
    h.state.start();
    expect(h.listening()).toBe(2);
    h.state.dispose();
    expect(h.listening()).toBe(0);
  });
});

describe('feedback', () => {
  it('marks each successfully imported pack, again for a second import of it, not a failed one', async () => {
    const h = await loadedWith('cats-basic.zip', 'unicode.zip');
    const first = h.state.imported;
    expect(first).toMatchObject({ identifier: 'unicode_pack' });
    h.picker.answers.push(picked('cats-update.zip'));
    await h.state.addStickerAction();
    expect(h.state.imported).toMatchObject({ identifier: 'cats_basic' });
    expect(h.state.imported!.serial).toBeGreaterThan(first!.serial);
    const before = h.state.imported;
    h.picker.answers.push(picked('not-a-zip.zip'));
    await h.state.addStickerAction();
    expect(h.state.imported).toBe(before);
  });

  it("a new action takes an earlier action's message away", async () => {
    const h = await loadedWith('cats-basic.zip');
    const hides = h.hides();
    h.picker.answers.push(null);
    await h.state.addStickerAction();
    h.state.addPack(h.state.stickerPacks[0]!);
    expect(h.hides()).toBe(hides + 2);
  });
});

describe('the selection screen', () => {
  it('asks for the marks anew when it closes with another app chosen, only then', async () => {
    const h = await loadedWith('cats-basic.zip');
    h.state.openSettings();
    await h.settle();
    const asked = h.asked.length;
    h.pushes.pop()!.pop();
    await h.settle();
    expect(h.asked.length).toBe(asked);

    h.state.stickerPacks[0]!.installed = true;
    h.state.openSettings();
    await h.settle();
    h.prefs.set('Selected_Whatsapp', 2);
    const rebuilds = h.rebuilds();
    h.pushes.pop()!.pop();
    await h.settle();
    expect(h.asked.slice(asked)).toEqual(['cats_basic']);
    expect(h.state.stickerPacks[0]!.installed).toBe(false);
    expect(h.rebuilds()).toBeGreaterThan(rebuilds);
  });
});

describe('feedback while a file comes in', () => {
  it('the bar shows once the picker hands the file over, before its copy is made', async () => {
    const h = await loadedWith();
    let copy: () => void = () => {};
    const copied = new Promise<void>((resolve) => (copy = resolve));
    h.picker.pickFiles = async (options) => {
      options.onStatus('picked');
      await copied;
      return picked('cats-basic.zip');
    };
    const action = h.state.addStickerAction();
    await Promise.resolve();
    await Promise.resolve();
    expect(h.state.importsRunning).toBe(1);
    // An empty list with a first import under way is not an empty library yet.
    expect(h.state.loading).toBe(true);
    copy();
    await action;
    expect(h.state.importsRunning).toBe(0);
    expect(h.state.loading).toBe(false);
    expect(h.identifiers()).toEqual(['cats_basic']);
  });

  it('the bar shows from the hand-over on, while its content is copied', async () => {
    let copy: () => void = () => {};
    const copied = new Promise<void>((resolve) => (copy = resolve));
    const h = await setup({
      resolve: async () => {
        await copied;
        return join(PACKS, 'cats-basic.zip');
      },
    });
    h.state.start();
    await h.settle();
    const received = h.state.receiveIntent({
      action: 'android.intent.action.VIEW',
      data: 'content://x/cats.zip',
    });
    expect(h.state.importsRunning).toBe(1);
    copy();
    await received;
    expect(h.state.importsRunning).toBe(0);
  });

  it('loading holds until the first load has ended', async () => {
    const h = await setup();
    expect(h.state.loading).toBe(true);
    h.state.start();
    expect(h.state.loading).toBe(true);
    await h.settle();
    expect(h.state.loading).toBe(false);
  });
});

describe('a backup picked with "Add Sticker"', () => {
  it('keeps the import\'s text, and its "Restore" restores it', async () => {
    const h = await loadedWith('cats-basic.zip');
    await h.settle();
    const { writeBackup } = await import('../../library/backup');
    const chunks: Uint8Array[] = [];
    await writeBackup(
      h.state.library,
      { write: async (chunk) => void chunks.push(chunk.slice()) },
      { fs: h.platform.fs },
    );
    const backup = join(h.tempDir, 'quillbay-backup.zip');
    await writeFile(backup, Buffer.concat(chunks));
    h.state.deletePack(h.state.stickerPacks[0]!);
    await h.settle();
    expect(h.identifiers()).toEqual([]);

    h.picker.answers.push([{ path: backup, name: 'quillbay-backup.zip' }]);
    await h.state.addStickerAction();
    expect(h.snacks.at(-1)).toBe('UnSupported Sticker Pack');
    const restore = h.snackActions.at(-1);
    expect(restore?.label).toBe('Restore');
    restore!.onPress();
    await h.settle();
    expect(h.identifiers()).toEqual(['cats_basic']);
    expect(h.snacks.at(-1)).toMatch(/^Restored 1 pack\b/);
  });

  it('a plain broken archive gets the text alone', async () => {
    const h = await loadedWith('not-a-zip.zip');
    expect(h.snacks).toEqual(['UnSupported Sticker Pack']);
    expect(h.snackActions).toEqual([undefined]);
  });
});
