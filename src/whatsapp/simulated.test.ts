import { mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstalledApps } from '../platform/index';
import { createChannelPair } from '../platform/node/channel';
import { createNodeDocuments } from '../platform/node/documents';
import { createNodeFileSystem } from '../platform/node/fs';
import { createMemoryPreferences } from '../platform/node/preferences';
import {
  type ResultCallback,
  StickerPackResult,
  WhatsAppPackage,
  WhatsAppStickers,
} from './channel';
import { makePng } from '../library/checker/testing';
import {
  type AddQuestion,
  addedKey,
  createSimulatedWhatsApp,
  type KeyValueStore,
} from './simulated';

const FIXTURES = join(__dirname, '../../../shared/fixtures/packs');
const temps: string[] = [];
afterEach(async () => {
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A key-value store in memory, shared by simulated instances to play a reload. */
function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: async (k) => data.get(k), set: async (k, v) => void data.set(k, v) };
}

/**
 * A documents folder holding the fixture archive's pack under sticker_packs/<identifier>/,
 * listed in the catalog unless `inCatalog` is false.
 */
async function libraryWith(archive: string, inCatalog = true) {
  const documents = await mkdtemp(join(tmpdir(), 'quillbay-sim-'));
  temps.push(documents);
  const files = unzipSync(await readFile(join(FIXTURES, archive)));
  const manifest = JSON.parse(new TextDecoder().decode(files['stickers.json']));
  const folder = join(documents, 'sticker_packs', manifest.identifier);
  for (const [name, data] of Object.entries(files)) {
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), data);
  }
  const catalog = {
    android_play_store_link: '',
    ios_app_store_link: '',
    sticker_packs: inCatalog ? [manifest] : [],
  };
  await writeFile(
    join(documents, 'sticker_packs', 'sticker_packs.json'),
    `${JSON.stringify(catalog)}\n`,
  );
  return {
    documents,
    folder,
    identifier: manifest.identifier as string,
    name: manifest.name as string,
  };
}

/** A callback that resolves `next()` with each outcome it receives. */
function outcomes() {
  const seen: unknown[][] = [];
  let wake: (() => void) | undefined;
  const callback: ResultCallback = (...args) => {
    seen.push(args);
    wake?.();
  };
  const next = () =>
    new Promise<unknown[]>((resolve) => {
      const take = () => {
        if (seen.length > 0) resolve(seen.shift()!);
        else wake = take;
      };
      take();
    });
  return { callback, next };
}

/** The app's client and the simulated WhatsApp on one channel pair, over real files. */
function mount(
  documents: string,
  opts: {
    answer?: boolean;
    store?: KeyValueStore;
    selected?: number;
    installedApps?: InstalledApps;
    /** Answers the question instead of `answer`, e.g. only when the test says so. */
    ask?: (question: AddQuestion) => Promise<boolean>;
  } = {},
) {
  const { app, native } = createChannelPair('com.quillbay.stickers/whatsapp');
  const questions: AddQuestion[] = [];
  const store = opts.store ?? memoryStore();
  const lines: string[] = [];
  native.setFallback(
    createSimulatedWhatsApp({
      send: async (method, args) => {
        const reply = await native.callIncoming(method, args);
        if (!reply.ok) throw reply.error;
        return reply.value;
      },
      askUser: async (question) => {
        questions.push(question);
        return opts.ask ? opts.ask(question) : (opts.answer ?? true);
      },
      store,
      fs: createNodeFileSystem(),
      documents: createNodeDocuments(documents),
      preferences: createMemoryPreferences(
        opts.selected === undefined ? {} : { Selected_Whatsapp: opts.selected },
      ),
      installedApps: opts.installedApps,
      log: { log: (line) => lines.push(line) },
    }),
  );
  const client = new WhatsAppStickers(app, { log: (line) => lines.push(line) });
  return { app, native, client, questions, store, lines };
}

describe('the simulated WhatsApp', () => {
  it('asks the user, adds a valid pack, then reports it installed and already added', async () => {
    const lib = await libraryWith('cats-basic.zip');
    const sim = mount(lib.documents);
    const { callback, next } = outcomes();
    await expect(sim.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(false);
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.ADD_SUCCESSFUL, true]);
    expect(sim.questions).toEqual([
      {
        identifier: 'cats_basic',
        name: 'Cats',
        publisher: 'Quillbay Samples',
        trayPath: `${lib.documents}/sticker_packs/cats_basic/tray.png`,
        stickerPaths: [1, 2, 3].map((i) => `${lib.documents}/sticker_packs/cats_basic/${i}.webp`),
        app: 'consumer',
      },
    ]);
    await expect(sim.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(true);
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.ALREADY_ADDED, true]);
    expect(sim.questions).toHaveLength(1);
  });

  it('reports a cancelled question and adds nothing', async () => {
    const lib = await libraryWith('animated.zip');
    const sim = mount(lib.documents, { answer: false });
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.CANCELLED, false]);
    await expect(sim.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(false);
  });

  it('refuses a pack that breaks a rule, naming the file, without asking', async () => {
    const lib = await libraryWith('cats-basic.zip');
    await writeFile(join(lib.folder, 'tray.png'), makePng({ width: 100, height: 100 }));
    const sim = mount(lib.documents);
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([
      StickerPackResult.ERROR,
      false,
      'Tray image tray.png is 100×100; the tray image must be 96×96',
    ]);
    expect(sim.questions).toEqual([]);
  });

  it('counts the further problems after the first', async () => {
    const lib = await libraryWith('cats-basic.zip');
    await rm(join(lib.folder, '1.webp'));
    await rm(join(lib.folder, '2.webp'));
    const sim = mount(lib.documents);
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect((await next())[2]).toBe('Sticker 1.webp is missing (and 1 more problem)');
  });

  it('does not follow a pack folder that is a link: its stickers are missing', async () => {
    const lib = await libraryWith('cats-basic.zip');
    const elsewhere = `${lib.folder}-elsewhere`;
    await rename(lib.folder, elsewhere);
    await symlink(elsewhere, lib.folder);
    const sim = mount(lib.documents);
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect((await next())[2]).toMatch(/is missing/);
    expect(sim.questions).toEqual([]);
  });

  it('keeps the apps apart: the "package" decides where a pack goes, the choice what is asked', async () => {
    const lib = await libraryWith('cats-basic.zip');
    const store = memoryStore();
    const sim = mount(lib.documents, { store, selected: 2 });
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Business, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.ADD_SUCCESSFUL, true]);
    expect(sim.questions[0]!.app).toBe('business');
    await expect(sim.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(true);
    for (const selected of [1, 4]) {
      const consumer = mount(lib.documents, { store, selected });
      await expect(consumer.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(false);
    }
  });

  it('remembers added packs across a reload through its store', async () => {
    const lib = await libraryWith('unicode.zip');
    const store = memoryStore();
    const first = mount(lib.documents, { store });
    const { callback, next } = outcomes();
    first.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    await next();
    const reloaded = mount(lib.documents, { store });
    await expect(reloaded.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(true);
  });

  it('reads a pack from its own stickers.json when the catalog does not list it', async () => {
    const lib = await libraryWith('alphabet-30.zip', false);
    const sim = mount(lib.documents);
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.ADD_SUCCESSFUL, true]);
    expect(sim.questions[0]!.stickerPaths).toHaveLength(30);
  });

  it.each([
    ['an unknown pack', 'no_such_pack', 'Sticker pack no_such_pack is not in the library'],
    ['an identifier leaving the library', '../escape', 'Sticker pack "../escape" cannot be read'],
  ])('reports %s as an error', async (_, identifier, error) => {
    const lib = await libraryWith('cats-basic.zip');
    const sim = mount(lib.documents);
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, identifier, 'x', callback);
    expect(await next()).toEqual([StickerPackResult.ERROR, false, error]);
  });

  it.each([
    [
      'only WhatsApp installed, adding to Business',
      ['com.whatsapp'],
      WhatsAppPackage.Business,
      'WhatsApp Business is not installed; Whatsapp can be chosen under "Select Whatsapp"',
    ],
    [
      'only Business installed, adding to WhatsApp',
      ['com.whatsapp.w4b'],
      WhatsAppPackage.Consumer,
      'WhatsApp is not installed; Whatsapp Business can be chosen under "Select Whatsapp"',
    ],
    ['neither installed', [], WhatsAppPackage.Consumer, 'WhatsApp is not installed'],
  ])('refuses an add to an app the device lacks (%s)', async (_, apps, target, error) => {
    const lib = await libraryWith('cats-basic.zip');
    const sim = mount(lib.documents, {
      installedApps: { isInstalled: async (id) => apps.includes(id) },
    });
    const { callback, next } = outcomes();
    sim.client.addStickerPack(target, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.ERROR, false, error]);
  });

  it('ignores a second add of a pack whose question is still open', async () => {
    const lib = await libraryWith('cats-basic.zip');
    let answer: ((add: boolean) => void) | undefined;
    const sim = mount(lib.documents, {
      ask: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The second request, sent while the first was still being checked, asks nothing (its
    // checks would have had ample turns to reach the question by now).
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.questions).toHaveLength(1);
    answer!(true);
    expect(await next()).toEqual([StickerPackResult.ADD_SUCCESSFUL, true]);

    // Once answered, a new request is served again (and finds the pack there).
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.ALREADY_ADDED, true]);
    expect(sim.questions).toHaveLength(1);
  });

  it('reads a corrupted added-set as empty', async () => {
    const lib = await libraryWith('cats-basic.zip');
    const sim = mount(lib.documents, {
      store: memoryStore({ [addedKey('consumer')]: '{not json' }),
    });
    await expect(sim.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(false);
  });

  it('reads its store once per app however many packs are asked about', async () => {
    const lib = await libraryWith('cats-basic.zip');
    const store = memoryStore();
    const reads: string[] = [];
    const counting: KeyValueStore = {
      get: (key) => {
        reads.push(key);
        return store.get(key);
      },
      set: store.set,
    };
    const sim = mount(lib.documents, { store: counting });
    for (let i = 0; i < 50; i++) {
      await expect(sim.client.isStickerPackInstalled(`pack_${i}`)).resolves.toBe(false);
    }
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, lib.identifier, lib.name, callback);
    expect(await next()).toEqual([StickerPackResult.ADD_SUCCESSFUL, true]);
    await expect(sim.client.isStickerPackInstalled(lib.identifier)).resolves.toBe(true);
    // Both apps' lists are read as it starts, and never again.
    expect(reads).toEqual([addedKey('consumer'), addedKey('business')]);
  });

  it('keeps both of two adds made at once', async () => {
    const a = await libraryWith('cats-basic.zip');
    const b = await libraryWith('animated.zip');
    await mkdir(join(a.documents, 'sticker_packs', b.identifier), { recursive: true });
    // Put the second pack into the first library, beside the first.
    for (const name of ['1.webp', '2.webp', '3.webp', 'tray.png', 'stickers.json']) {
      await writeFile(
        join(a.documents, 'sticker_packs', b.identifier, name),
        await readFile(join(b.folder, name)),
      );
    }
    const store = memoryStore();
    const sim = mount(a.documents, { store });
    const { callback, next } = outcomes();
    sim.client.addStickerPack(WhatsAppPackage.Consumer, a.identifier, a.name, callback);
    sim.client.addStickerPack(WhatsAppPackage.Consumer, b.identifier, b.name, callback);
    await next();
    await next();
    expect(JSON.parse(store.data.get(addedKey('consumer'))!).sort()).toEqual(
      [a.identifier, b.identifier].sort(),
    );
  });

  it('answers the other calls of the protocol', async () => {
    const lib = await libraryWith('cats-basic.zip');
    const sim = mount(lib.documents);
    await expect(
      sim.app.invokeMethod('updatedStickerPackContentsFile', { identifier: 'x' }),
    ).resolves.toBeUndefined();
    await expect(
      sim.app.invokeMethod('isStickerPackInstalled', { identifier: 7 }),
    ).rejects.toMatchObject({
      code: 'error',
    });
    await expect(sim.app.invokeMethod('addStickerPack', null)).rejects.toMatchObject({
      code: 'error',
    });
    await expect(sim.app.invokeMethod('shareSticker', {})).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });
});
