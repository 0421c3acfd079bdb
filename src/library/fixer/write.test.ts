import { readFileSync, renameSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPack } from '../checker/index';
import type { FileSystem } from '../../platform/index';
import { createNodeDocuments } from '../../platform/node/documents';
import { createNodeFileSystem } from '../../platform/node/fs';
import { createNodeInflater } from '../../platform/node/inflate';
import { unpackArchive } from '../import';
import { packImagePath, StickerLibrary } from '../library';
import { makeFailingFs, makeTempDir, snapshot } from '../testing';
import { fixPack } from './fix';
import { TELEGRAM_FIXTURES } from './testing';
import { nodeCodecs } from './wasm_node';
import { installFixedPacks, readPackFiles } from './write';

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

/** A library holding one imported fixture set, and a way to fix it through `fs`. */
async function libraryWith(set: string, fs: FileSystem = createNodeFileSystem()) {
  const tmp = await makeTempDir('quillbay-fix-');
  disposers.push(tmp.dispose);
  const docs = join(tmp.dir, 'docs');
  const notices: string[] = [];
  const whatsAppStickers = { updatedStickerPacks: (id: string) => notices.push(id) };
  const library = new StickerLibrary({
    fs,
    documents: createNodeDocuments(docs),
    whatsAppStickers: { isStickerPackInstalled: async () => false },
    storePageLink: 'https://store.example/app',
  });
  await library.prepareFolderStructure();
  await unpackArchive(library, `${TELEGRAM_FIXTURES}${set}.zip`, {
    fs: createNodeFileSystem(),
    inflater: createNodeInflater(),
    whatsAppStickers,
  });
  notices.length = 0;
  const fix = async () => {
    const pack = library.stickerPacks[0]!;
    const files = await readPackFiles(library, pack, fs);
    const outcome = await fixPack(pack, async (n) => files.get(n), await nodeCodecs());
    await installFixedPacks(library, pack, outcome, { fs, whatsAppStickers });
    return outcome;
  };
  return { library, docs, notices, fix };
}

describe('writing a fixed pack', () => {
  it('puts every part in the library with one notice each; each passes the checker from disk', async () => {
    const env = await libraryWith('set-45');
    await env.fix();
    expect(env.library.stickerPacks.map((p) => [p.identifier, p.stickers.length])).toEqual([
      ['tg_colours_45', 23],
      ['tg_colours_45_2', 22],
    ]);
    expect(env.notices).toEqual(['tg_colours_45', 'tg_colours_45_2']);
    // A fresh load reads the same from the catalog, and the files on disk pass.
    const fresh = new StickerLibrary({
      fs: createNodeFileSystem(),
      documents: createNodeDocuments(env.docs),
      whatsAppStickers: { isStickerPackInstalled: async () => false },
      storePageLink: 'https://store.example/app',
    });
    await fresh.prepareFolderStructure();
    for (const pack of fresh.stickerPacks) {
      const problems = await checkPack(pack, async (name) => {
        const path = packImagePath(fresh.documentsDirectory, pack.identifier, name)!;
        return new Uint8Array(readFileSync(path));
      });
      expect(problems).toEqual([]);
    }
    expect(fresh.stickerPacks.map((p) => p.imageDataVersion)).toEqual(['2', '2']);
  });

  it('moves a pack whose identifier had to be mended to the mended one', async () => {
    const env = await libraryWith('mixed');
    await env.fix();
    expect(env.library.stickerPacks.map((p) => p.identifier)).toEqual([
      'tg mixed_ _ set',
      'tg mixed_ _ set_2',
    ]);
  });

  it.each([
    [
      'writing the second part',
      (m: string, p: string) => m === 'writeFiles' && p.includes('tg_colours_45_2'),
    ],
    [
      'the catalog rewrite',
      (m: string, p: string) => m === 'rename' && p.endsWith('sticker_packs.json'),
    ],
  ])('a failure at %s changes no pack', async (_label, failing) => {
    let armed = false;
    const { fs } = makeFailingFs((method, path) => armed && failing(method, path));
    const env = await libraryWith('set-45', fs);
    const before = snapshot(env.docs);
    const records = [...env.library.stickerPacks];
    armed = true;
    await expect(env.fix()).rejects.toThrow();
    armed = false;
    expect(snapshot(env.docs)).toEqual(before);
    expect(env.library.stickerPacks).toEqual(records);
    expect(env.notices).toEqual([]);
  });
});

describe('reading a pack to fix', () => {
  it('does not follow a pack folder that is a link: its files read as missing', async () => {
    const env = await libraryWith('set-45');
    const pack = env.library.stickerPacks[0]!;
    expect((await readPackFiles(env.library, pack, createNodeFileSystem())).size).toBeGreaterThan(
      0,
    );
    const folder = join(env.docs, 'sticker_packs', pack.identifier);
    renameSync(folder, `${folder}-elsewhere`);
    symlinkSync(`${folder}-elsewhere`, folder);
    expect((await readPackFiles(env.library, pack, createNodeFileSystem())).size).toBe(0);
  });
});
