/*
 * Exercises `installPacks` and the archive import against real temp folders, judging them mainly
 * by what is left on disk. `setUp` builds a library over a docs folder and returns helpers bound
 * to that folder, so a typical case installs a first version, takes a `snapshot`, installs again
 * under some fault and compares. Faults come in two kinds: a single failing call, after which the
 * library can still undo its work, and a crash, after which only the next `open` can repair the
 * folder. Refusals are told apart by `code`, because an `ImportError` has the same text whatever
 * its cause. Cleanup is pushed onto `disposers` and runs after each test, last in, first out.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type FileSystem, PlatformError } from '../platform/index';
import { createNodeDocuments } from '../platform/node/documents';
import { createNodeFileSystem } from '../platform/node/fs';
import { createNodeInflater } from '../platform/node/inflate';
import { ImportError, type ImportErrorCode, STAGING_FOLDER, unpackArchive } from './import';
import {
  catalogFootprint,
  checkRecordLimits,
  DEFAULT_MANIFEST_LIMITS,
  type InstallDeps,
  installPacks,
  type PackToInstall,
} from './install';
import { parseJson } from './json';
import { StickerLibrary } from './library';
import { WaStickerPack } from './records';
import {
  type FsMethod,
  loadLibrary,
  makeCaseInsensitiveFs,
  manifestFields,
  makeFailingFs,
  makeTempDir,
} from './testing';
import { makeZip } from './zip/make_zip';

/**
 * Real archives, used by the footprint test; the other cases build their packs with `pack` and
 * `makeZip`.
 */
const PACKS = join(__dirname, '../../../shared/fixtures/packs');

/**
 * A stack shared by all tests here. Order matters: the tmpfs test pushes its unmount after the
 * removal of the folder it is mounted on, so popping unmounts first and removes second.
 */
const disposers: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // Awaited one by one, so a later disposer never starts while an earlier one is still working on
  // the same folder.
  while (disposers.length) await disposers.pop()!();
});

const bytes = (text: string) => new TextEncoder().encode(text);

/** A pack to install: its manifest and these files (path -> text). */
function pack(
  identifier: string,
  files: Record<string, string> = { 'tray.png': 't', '1.webp': 's' },
  extra: Record<string, unknown> = {},
): PackToInstall {
  // The map goes to `installPacks` as it is, without the path handling of `planFiles`. That lets a
  // test pass names such as "../y" or "./y" straight to the installer's own checks.
  const map = new Map<string, Uint8Array>([
    ['stickers.json', bytes(JSON.stringify(manifestFields(identifier, extra)))],
  ]);
  // Runs after the manifest is set, so a "stickers.json" among `files` would replace the generated
  // one.
  for (const [path, text] of Object.entries(files)) map.set(path, bytes(text));
  return { files: map };
}

/** Every file and link below `dir` (staging excluded unless asked), with its contents. */
function snapshot(dir: string, withStaging = false): Record<string, string> {
  // Keys are paths relative to `dir`, so snapshots from two different temp folders can be
  // compared. An empty folder adds no key and so goes unnoticed; a missing `dir` gives an empty
  // object.
  const out: Record<string, string> = {};
  const visit = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const rel = relative(dir, p);
      // Compares the whole relative path, so only a staging folder directly below `dir` is
      // skipped. It is only left out when `dir` is the docs folder itself.
      if (!withStaging && rel === STAGING_FOLDER) continue;
      // `lstatSync` looks at the link and not at its target; with `statSync` a link to a folder
      // would be walked and its outside files reported as part of the pack.
      const st = lstatSync(p);
      if (st.isSymbolicLink()) out[rel] = 'link';
      else if (st.isDirectory()) visit(p);
      else out[rel] = readFileSync(p, 'utf8');
    }
  };
  if (existsSync(dir)) visit(dir);
  return out;
}

/** A library over a fresh temp folder; `fs` defaults to the real node file system. */
async function setUp(opts: { fs?: FileSystem; base?: string } = {}) {
  let base = opts.base;
  // A caller that passes `base` owns that folder and must register its removal itself; only a
  // folder made here is disposed here.
  if (base === undefined) {
    const tmp = await makeTempDir('quillbay-install-');
    disposers.push(tmp.dispose);
    base = tmp.dir;
  }
  const docs = join(base, 'docs');
  // Each notice keeps the catalog text as it was on disk during the callback, which lets a test
  // prove that the rewrite came before the notice.
  const notices: Array<{ id: string; catalog: string }> = [];
  const catalogPath = join(docs, 'sticker_packs', 'sticker_packs.json');
  // Loads another library over the same docs folder, which plays an app restart: nothing carries
  // over from memory, and leftovers in staging are dealt with by that load.
  const open = (fs: FileSystem = opts.fs ?? createNodeFileSystem()) => loadLibrary(fs, docs);
  const library = await open();
  const deps = (fs: FileSystem = opts.fs ?? createNodeFileSystem()): InstallDeps => ({
    fs,
    whatsAppStickers: {
      updatedStickerPacks(id) {
        notices.push({ id, catalog: readFileSync(catalogPath, 'utf8') });
      },
    },
  });
  // Turns an outcome into a value that can be compared: "ok" when the promise resolves, otherwise
  // the error's code. A rejection with anything but an `ImportError` fails the test here, so
  // callers need not check the type.
  const codeOf = async (p: Promise<unknown>): Promise<ImportErrorCode | 'ok'> => {
    try {
      await p;
      return 'ok';
    } catch (e) {
      expect(e).toBeInstanceOf(ImportError);
      return (e as ImportError).code;
    }
  };
  // Reads the identifiers from the file and not from `library.stickerPacks`, so it shows what a
  // restart would find, in catalog order.
  const catalogIds = () =>
    (JSON.parse(readFileSync(catalogPath, 'utf8')).sticker_packs as { identifier: string }[]).map(
      (p) => p.identifier,
    );
  // A staging folder that is absent and one that is empty both give an empty list; tests only ask
  // that nothing is left in it.
  const staging = () =>
    existsSync(join(docs, STAGING_FOLDER)) ? readdirSync(join(docs, STAGING_FOLDER)) : [];
  const packDir = (id: string) => join(docs, 'sticker_packs', id);
  return {
    base,
    docs,
    library,
    open,
    deps,
    notices,
    codeOf,
    catalogIds,
    catalogPath,
    staging,
    packDir,
  };
}

/** Imports the pack's files as a zip archive, through the archive import. */
function importArchive(
  env: Awaited<ReturnType<typeof setUp>>,
  p: PackToInstall,
  deps: InstallDeps,
): Promise<string> {
  // The random part keeps several archives of one test apart. The file lies beside `docs`, not in
  // it, so snapshots of `docs` don't contain it.
  const archive = join(env.base, `archive-${Math.random().toString(36).slice(2)}.zip`);
  // Entries follow the map's insertion order, so the manifest from `pack` comes first in the
  // archive.
  writeFileSync(archive, makeZip([...p.files].map(([name, data]) => ({ name, data }))));
  return unpackArchive(env.library, archive, { ...deps, inflater: createNodeInflater() });
}

describe('installPacks', () => {
  it('installs several packs with one catalog rewrite and then tells the bridge of each', async () => {
    // The predicate never matches, so nothing fails; the wrapper is used here for its list of
    // calls.
    const { fs, calls } = makeFailingFs(() => false);
    const env = await setUp({ fs });
    await installPacks(
      env.library,
      [pack('a', { '1.webp': 'old', 'extra.webp': 'kept' })],
      env.deps(),
    );
    // Emptied in place because the file system wrapper goes on pushing to this same array. What is
    // counted below then belongs to the second install alone.
    calls.length = 0;
    env.notices.length = 0;
    await installPacks(env.library, [pack('b'), pack('a', { '1.webp': 'new' })], env.deps());
    // The catalog is written to a temporary file and renamed into place, so one rename onto its
    // path means one rewrite for the two packs.
    expect(calls.filter((c) => c === `rename ${env.catalogPath}`)).toHaveLength(1);
    // "a" was listed before "b" existed, yet it ends up behind it: an updated pack does not keep
    // its old place, and the batch order decides.
    expect(env.catalogIds()).toEqual(['b', 'a']);
    expect(env.notices.map((n) => n.id)).toEqual(['b', 'a']);
    // The first notice must already see "b" in the file, which holds only if the rewrite was
    // finished before any notice went out.
    expect(env.notices.every((n) => n.catalog.includes('"identifier": "b"'))).toBe(true);
    // An update keeps the files of the old version that the new one lacks.
    expect(snapshot(env.packDir('a'))).toEqual({
      '1.webp': 'new',
      'extra.webp': 'kept',
      'stickers.json': JSON.stringify(manifestFields('a')),
    });
    expect(env.staging()).toEqual([]);
  });

  it.each([
    ['staged and swapped', false],
    ['written in one transaction', true],
  ])('a replacing update (%s) leaves exactly the new files', async (_how, atomic) => {
    const { fs: base } = makeFailingFs(() => false);
    // Overrides just the flag and keeps the same file system below, so both ways of writing a
    // batch must reach the same result.
    const env = await setUp({ fs: { ...base, atomicBatch: atomic } });
    await installPacks(
      env.library,
      [pack('a', { '1.webp': 'old', 'extra.webp': 'gone', 'sub/x.webp': 'gone' })],
      env.deps(),
    );
    // With `replace` the old files missing from the new version go, including the one in a
    // subfolder. Without it, as in the test above, "extra.webp" would stay.
    await installPacks(
      env.library,
      [{ ...pack('a', { '1.webp': 'new' }), replace: true }],
      env.deps(),
    );
    expect(snapshot(env.packDir('a'))).toEqual({
      '1.webp': 'new',
      'stickers.json': JSON.stringify(manifestFields('a')),
    });
    expect(env.catalogIds()).toEqual(['a']);
  });

  it('merges the given record object itself', async () => {
    const env = await setUp();
    const record = WaStickerPack.fromJson(parseJson(JSON.stringify(manifestFields('a'))));
    await installPacks(env.library, [{ ...pack('a'), record }], env.deps());
    // `toBe` asks for the same object, not an equal one: a record made anew from the manifest
    // bytes would fail here.
    expect(env.library.stickerPacks[0]).toBe(record);
  });

  // Most batches here begin with the valid pack "ok", and none of them may leave a trace of it.
  // This holds only if the whole batch is checked before the first write. The identifier
  // "sticker_packs.json" is refused because its pack folder would have the very path of the
  // catalog file.
  it.each<[string, PackToInstall[], ImportErrorCode]>([
    [
      'a pack without a manifest',
      [pack('ok'), { files: new Map([['1.webp', bytes('x')]]) }],
      'no-manifest',
    ],
    [
      'a manifest the record reader refuses',
      [pack('ok'), pack('bad', {}, { stickers: 'no' })],
      'bad-record',
    ],
    ['an identifier that is no folder name', [pack('ok'), pack('a/b')], 'bad-identifier'],
    [
      "the catalog's own name as identifier",
      [pack('ok'), pack('sticker_packs.json')],
      'bad-identifier',
    ],
    ['a path that leaves the folder', [pack('ok'), pack('x', { '../y': 'z' })], 'invalid-package'],
    ['a path that is not plain', [pack('ok'), pack('x', { './y': 'z' })], 'bad-name'],
    ['one path inside another', [pack('ok'), pack('x', { y: '1', 'y/z': '2' })], 'path-conflict'],
    ['one identifier twice', [pack('ok'), pack('ok')], 'duplicate-pack'],
    [
      'a record of another identifier',
      [
        pack('ok'),
        {
          ...pack('x'),
          record: WaStickerPack.fromJson(parseJson(JSON.stringify(manifestFields('y')))),
        },
      ],
      'identifier-changed',
    ],
  ])('refuses the whole batch for %s, writing nothing', async (_what, packs, code) => {
    const env = await setUp();
    await installPacks(env.library, [pack('old')], env.deps());
    // Staging is included here, unlike in most snapshots, so a file staged and then forgotten
    // would count as a change as well.
    const before = snapshot(env.docs, true);
    env.notices.length = 0;
    expect(await env.codeOf(installPacks(env.library, packs, env.deps()))).toBe(code);
    expect(snapshot(env.docs, true)).toEqual(before);
    expect(env.library.stickerPacks.map((p) => p.identifier)).toEqual(['old']);
    expect(env.notices).toEqual([]);
  });

  it('an empty batch does nothing', async () => {
    const env = await setUp();
    const before = snapshot(env.docs, true);
    await installPacks(env.library, [], env.deps());
    expect(snapshot(env.docs, true)).toEqual(before);
  });
});

describe('what a manifest may add to the catalog', () => {
  /** An emoji list nested `levels` deep: [[[...["x"]...]]]. */
  const nested = (levels: number): unknown => {
    // Wraps from the inside out: 0 levels give the bare text "x", 2 levels give [["x"]].
    let v: unknown = 'x';
    for (let i = 0; i < levels; i++) v = [v];
    return v;
  };
  const deepPack = (levels: number) =>
    pack('deep', {}, { stickers: [{ image_file: '1.webp', emojis: nested(levels) }] });

  // The record reaches 3 + 997 = 1000 levels, and in the catalog it would sit two levels deeper,
  // inside the root object and its list. No limit is passed, so the defaults must refuse it.
  it('an archive whose emojis nest 997 levels deep is refused, and the library stays loadable', async () => {
    const env = await setUp();
    await installPacks(env.library, [pack('a')], env.deps());
    const archive = join(env.base, 'deep.zip');
    writeFileSync(
      archive,
      makeZip([
        {
          name: 'stickers.json',
          data: JSON.stringify(
            manifestFields('deep', { stickers: [{ image_file: '1.webp', emojis: nested(997) }] }),
          ),
        },
      ]),
    );
    const code = await env.codeOf(
      unpackArchive(env.library, archive, { ...env.deps(), inflater: createNodeInflater() }),
    );
    expect(code).toBe('manifest-too-deep');
    // A fresh load from disk is the real check: had the deep record reached the catalog, the
    // refusal code alone would not show whether the file can still be read.
    const again = await env.open();
    expect(again.stickerPacks.map((p) => p.identifier)).toEqual(['a']);
    expect(env.staging()).toEqual([]);
  });

  // The pack object is level 1, "stickers" 2, a sticker 3; emojis nested n deep reach 3 + n.
  it.each([
    [4, 1, 'ok'],
    [4, 2, 'manifest-too-deep'],
    [32, 29, 'ok'],
    [32, 30, 'manifest-too-deep'],
  ])(
    'with a depth limit of %i, an archive of emojis nested %i deep: %s',
    async (limit, levels, code) => {
      const env = await setUp();
      // The limit travels through `unpackArchive` to the installer in `deps`. With 32, emojis
      // nested 29 deep give 3 + 29 = 32 and pass, while 30 give 33 and are refused.
      const deps = { ...env.deps(), limits: { maxManifestDepth: limit } };
      expect(await env.codeOf(importArchive(env, deepPack(levels), deps))).toBe(code);
    },
  );

  // A first install without a set limit shows how many bytes the pack really takes; then that
  // exact number must pass and one byte less must fail.
  it('the size limit counts the bytes the pack takes in the catalog, to the byte', async () => {
    const probe = await setUp();
    // The name is chosen so that characters, escaped characters and bytes all differ: quotes and
    // the backslash gain an escape, the control character becomes a six-character escape, and the
    // emoji is two UTF-16 units but four UTF-8 bytes.
    const packs = [pack('sized', {}, { name: 'Ünïcode "quoted" \\ 😀\u0001' })];
    await installPacks(probe.library, packs, probe.deps());
    const text = readFileSync(probe.catalogPath, 'utf8');
    // The pack's lines in the catalog: from its indent to its closing brace.
    const start = text.indexOf('    {\n      "identifier": "sized"') + 4;
    // The searched text is six characters long (a line break, four spaces, the brace), so adding 6
    // puts the end just behind the brace. Closing braces inside the pack are indented further and
    // don't match, and a comma after the pack is not counted.
    const end = text.indexOf('\n    }', start) + 6;
    const footprint = Buffer.byteLength(text.slice(start, end));
    for (const [limit, code] of [
      [footprint, 'ok'],
      [footprint - 1, 'manifest-too-large'],
    ] as const) {
      // A new library for each limit, so the second import is not an update of a pack that the
      // first one left behind.
      const env = await setUp();
      const deps = { ...env.deps(), limits: { maxManifestBytes: limit } };
      expect(await env.codeOf(importArchive(env, packs[0]!, deps))).toBe(code);
    }
  });

  it('the footprint is the exact catalog size of every real fixture pack, far under the limit', async () => {
    const env = await setUp();
    const fixtures = ['alphabet-30.zip', 'animated.zip', 'cats-basic.zip', 'unicode.zip'];
    const records: WaStickerPack[] = [];
    for (const name of fixtures) {
      await unpackArchive(env.library, join(PACKS, name), {
        ...env.deps(),
        inflater: createNodeInflater(),
      });
      // The pack just imported is the last in the list, so `records` follows the order of the
      // catalog, and index i below means the same pack in both.
      records.push(env.library.stickerPacks.at(-1)!);
    }
    const text = readFileSync(env.catalogPath, 'utf8');
    // Splits at the closing brace of each pack, followed either by a comma and the next pack's
    // indent or, for the last pack, by a line break. The split eats that brace, so it is added
    // again before the bytes are counted.
    const pieces = text.split(/\n {4}\}(?:,\n {4}|\n)/);
    for (const [i, record] of records.entries()) {
      const footprint = catalogFootprint(record.toJson(), 2, 1000)!;
      // Cuts off what stands before the pack in its piece, which for the first one is the head of
      // the catalog.
      const piece = pieces[i]!.slice(pieces[i]!.lastIndexOf('{\n      "identifier"'));
      expect(footprint).toBe(Buffer.byteLength(`${piece}\n    }`));
      expect(footprint).toBeLessThan(DEFAULT_MANIFEST_LIMITS.maxManifestBytes / 100);
    }
  });

  // The record is wide but flat: pack, list, sticker and emoji list make 4 levels. A depth check
  // alone would let it through.
  it('refuses a pack of a hundred thousand stickers by its size, not its depth', () => {
    const stickers = Array.from({ length: 100_000 }, (_, i) => ({
      image_file: `${i}.webp`,
      emojis: ['x'],
    }));
    const record = WaStickerPack.fromJson(
      parseJson(JSON.stringify(manifestFields('big', { stickers }))),
    );
    // Matches on `code`, since the message is the same text for all import errors and could not
    // tell size from depth.
    expect(() => checkRecordLimits(record)).toThrow(
      expect.objectContaining({ code: 'manifest-too-large' }),
    );
  });
});

/** A node file system that, once armed, dies at the first matching call: it and every later call fail. */
function crashingFs(matches: (method: FsMethod, path: string) => boolean) {
  // Once true it stays true, so cleanup and rollback calls fail as well and the disk keeps the
  // state it had at the moment of death. A single failing call would let the library undo its
  // work.
  let dead = false;
  const state = { armed: false };
  const failing = makeFailingFs((method, path) => {
    if (state.armed && !dead && matches(method, path)) dead = true;
    return dead;
  });
  return {
    ...failing,
    // Arming is a separate step because the first install in a test passes through the same calls
    // and must succeed.
    arm() {
      state.armed = true;
    },
    // A getter, because a plain property would copy `dead` once, while it is still false.
    get crashed() {
      return dead;
    },
  };
}

describe('an update is all or nothing', () => {
  /** The batch under test: an update of "a" (with a file the new version lacks) and a new "b". */
  const batch = () => [
    pack('a', { '1.webp': 'new a', 'tray.png': 'new tray' }, { name: 'A2' }),
    pack('b'),
  ];

  /** Docs after the batch, from a run without faults. */
  async function expectedAfter() {
    // Uses its own folder and a file system without faults, so the expected state comes from a
    // real run, including "old.webp", which the update keeps.
    const env = await setUp();
    await installPacks(
      env.library,
      [pack('a', { '1.webp': 'old a', 'old.webp': 'kept' })],
      env.deps(),
    );
    await installPacks(env.library, batch(), env.deps());
    return snapshot(env.docs);
  }

  // Listed in the order in which the swap takes them. A step is recognised by its method and the
  // end of its path; for moves and renames that path is the destination, so "/old/0" is the old
  // folder going aside and "/sticker_packs/a" the new one coming in.
  const stepsOfTheSwap: Array<[string, (m: FsMethod, p: string) => boolean]> = [
    ['writing the staged files', (m, p) => m === 'writeFiles' && p.endsWith('-0-a/1.webp')],
    ['copying the kept old files', (m, p) => m === 'writeFiles' && p.endsWith('-0-a/old.webp')],
    ['writing the journal', (m, p) => m === 'writeText' && p.endsWith('/journal.json')],
    ['moving the old folder aside', (m, p) => m === 'renameAll' && p.endsWith('/old/0')],
    ['moving the new folder in', (m, p) => m === 'renameAll' && p.endsWith('/sticker_packs/a')],
    ['moving the new pack in', (m, p) => m === 'renameAll' && p.endsWith('/sticker_packs/b')],
    ['writing the catalog', (m, p) => m === 'writeText' && p.endsWith('sticker_packs.json.tmp')],
    ['replacing the catalog', (m, p) => m === 'rename' && p.endsWith('/sticker_packs.json')],
  ];

  it.each(stepsOfTheSwap)(
    'a failure while %s changes no pack and leaves no staging',
    async (_s, at) => {
      let armed = false;
      const { fs } = makeFailingFs((m, p) => armed && at(m, p));
      const env = await setUp({ fs });
      await installPacks(
        env.library,
        [pack('a', { '1.webp': 'old a', 'old.webp': 'kept' })],
        env.deps(),
      );
      const before = snapshot(env.docs);
      // A copy, because the library's own list may be changed in place by the install that
      // follows.
      const records = [...env.library.stickerPacks];
      armed = true;
      // The code depends on the step that failed, so it is only required to be an import error;
      // `codeOf` checks the type.
      expect(await env.codeOf(installPacks(env.library, batch(), env.deps()))).not.toBe('ok');
      expect(snapshot(env.docs)).toEqual(before);
      expect(env.library.stickerPacks).toEqual(records);
      expect(env.staging()).toEqual([]);
      armed = false;
      // The same library tries again once the fault is gone. This would fail if the broken attempt
      // had left its queue blocked or its list out of step with the disk.
      await installPacks(env.library, batch(), env.deps());
      expect(snapshot(env.docs)).toEqual(await expectedAfter());
    },
  );

  // Replacing the catalog is the point of no return. A crash at or before that rename must lead
  // back to the old version; one while removing the staging area comes after it, so the new
  // version must stand.
  it.each([
    ...stepsOfTheSwap.map(([s, at]) => [s, 'old', at] as const),
    [
      'removing the staging area',
      'new',
      (m: FsMethod, p: string) => m === 'deleteDir' && p.includes(`/${STAGING_FOLDER}/`),
    ] as const,
  ])('a crash while %s: the next start puts back the %s version whole', async (_s, version, at) => {
    const crash = crashingFs(at);
    const env = await setUp({ fs: crash.fs });
    await installPacks(
      env.library,
      [pack('a', { '1.webp': 'old a', 'old.webp': 'kept' })],
      env.deps(),
    );
    const before = snapshot(env.docs);
    crash.arm();
    // Whether the install rejects is left open, since a crash during the final cleanup comes when
    // the packs are already in place. What counts is the state after the next start.
    await installPacks(env.library, batch(), env.deps()).catch(() => {});
    // Guards against a predicate that matches nothing: without a crash the "new" case would pass
    // and prove nothing.
    expect(crash.crashed).toBe(true);
    // The next start, on the real file system.
    const next = await env.open(createNodeFileSystem());
    expect(snapshot(env.docs)).toEqual(version === 'old' ? before : await expectedAfter());
    expect(env.staging()).toEqual([]);
    expect(next.stickerPacks.map((p) => p.identifier)).toEqual(
      version === 'old' ? ['a'] : ['a', 'b'],
    );
  });

  it('a 240-character identifier whose new file is too long a path for the pack folder changes nothing', async () => {
    const env = await setUp();
    const id = 'p'.repeat(240);
    await installPacks(env.library, [pack(id, { '1.webp': 'old' })], env.deps());
    const before = snapshot(env.docs);
    // A path just under PATH_MAX below the staging area of the old layout, over it below the
    // pack folder.
    const room = 4095 - `${env.docs}/${STAGING_FOLDER}/0123456789abcdefghijklmnop/`.length;
    const segments: string[] = [];
    // Each step takes up to 200 characters and one slash. With 500 left this gives parts of 200,
    // 200 and 98, which joined by two slashes are 500 again. The parts stay short enough to be
    // valid names, so only the length of the whole path can fail.
    for (let left = room; left > 0; left -= 201) segments.push('d'.repeat(Math.min(200, left)));
    const long = segments.join('/');
    const code = await env.codeOf(
      installPacks(
        env.library,
        [pack(id, { '1.webp': 'new', [long]: 'x' }, { name: 'New' })],
        env.deps(),
      ),
    );
    expect(code).toBe('write-failed');
    // The record in memory must be the old one too; the update would have set the name to "New".
    expect(env.library.stickerPacks[0]!.packName).toBe(`Pack ${id}`);
    expect(snapshot(env.docs)).toEqual(before);
    expect(env.staging()).toEqual([]);
  });
});

describe('links and folders the import did not make', () => {
  it('a planted link as a pack folder is replaced itself; nothing is written through it', async () => {
    const env = await setUp();
    const outside = join(env.base, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'precious'), 'mine');
    mkdirSync(join(env.docs, 'sticker_packs'), { recursive: true });
    symlinkSync(outside, env.packDir('a'));
    await installPacks(env.library, [pack('a', { '1.webp': 'new' })], env.deps());
    expect(snapshot(outside)).toEqual({ precious: 'mine' });
    // `lstatSync` is needed here: `statSync` would follow a surviving link and also report a
    // folder.
    expect(lstatSync(env.packDir('a')).isDirectory()).toBe(true);
    expect(snapshot(env.packDir('a'))).toEqual({
      '1.webp': 'new',
      'stickers.json': JSON.stringify(manifestFields('a')),
    });
  });

  it.each(['sticker_packs', STAGING_FOLDER])(
    "a link planted as the library's %s folder refuses imports",
    async (name) => {
      const env = await setUp();
      await installPacks(env.library, [pack('a')], env.deps());
      // The folder moves elsewhere and a link takes its place.
      const outside = join(env.base, 'outside');
      // Does nothing where the folder exists, but staging may be gone after an install, and the
      // rename below needs something to move.
      mkdirSync(join(env.docs, name), { recursive: true });
      renameSync(join(env.docs, name), outside);
      symlinkSync(outside, join(env.docs, name));
      const before = snapshot(outside);
      expect(await env.codeOf(installPacks(env.library, [pack('b')], env.deps()))).toBe(
        'foreign-folder',
      );
      expect(snapshot(outside)).toEqual(before);
    },
  );

  it('a link inside an old pack folder is neither followed nor kept', async () => {
    const env = await setUp();
    await installPacks(env.library, [pack('a', { '1.webp': 'old' })], env.deps());
    const outside = join(env.base, 'secret');
    writeFileSync(outside, 'secret');
    symlinkSync(outside, join(env.packDir('a'), 'leak.webp'));
    // "leak.webp" is missing from the new version, so as a plain file it would be carried over. As
    // a link it must be dropped, or the outside content would be copied into the pack.
    await installPacks(env.library, [pack('a', { '1.webp': 'new' })], env.deps());
    expect(readdirSync(env.packDir('a')).sort()).toEqual(['1.webp', 'stickers.json']);
    expect(readFileSync(outside, 'utf8')).toBe('secret');
  });

  // Covers the three write methods one by one, because imports rely on this refusal when a link
  // sits where a file should go.
  it('the node file system never writes through a link at the end of a path', async () => {
    const env = await setUp();
    const fs = createNodeFileSystem();
    const target = join(env.base, 'target');
    writeFileSync(target, 'kept');
    symlinkSync(target, join(env.base, 'link'));
    await expect(fs.writeText(join(env.base, 'link'), 'x')).rejects.toThrow();
    await expect(fs.writeBytes(join(env.base, 'link'), bytes('x'))).rejects.toThrow();
    await expect(
      fs.writeFiles([{ path: join(env.base, 'link'), data: bytes('x') }]),
    ).rejects.toThrow();
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });
});

describe('a file system that ignores case', () => {
  it('refuses a pack whose identifier differs from a listed one only in case', async () => {
    const tmp = await makeTempDir('quillbay-case-');
    disposers.push(tmp.dispose);
    const fs = makeCaseInsensitiveFs(join(tmp.dir, 'docs'));
    // `base` must be the same temp folder, because the case-folding wrapper was built for its
    // "docs" path and `setUp` would otherwise make another one.
    const env = await setUp({ fs, base: tmp.dir });
    await installPacks(env.library, [pack('Cats_Basic', { '1.webp': 'cats' })], env.deps());
    const before = snapshot(env.docs);
    const code = await env.codeOf(
      installPacks(env.library, [pack('cats_basic', { '1.webp': 'other' })], env.deps()),
    );
    // A clash with a pack already in the library and a clash within one batch have different
    // codes; the second is checked below with "x" and "X".
    expect(code).toBe('case-conflict');
    expect(snapshot(env.docs)).toEqual(before);
    // One batch with both is refused too.
    expect(await env.codeOf(installPacks(env.library, [pack('x'), pack('X')], env.deps()))).toBe(
      'duplicate-pack',
    );
  });

  it('deleting one of two hand-edited entries of one folder keeps the folder of the other', async () => {
    const tmp = await makeTempDir('quillbay-case-');
    disposers.push(tmp.dispose);
    const fs = makeCaseInsensitiveFs(join(tmp.dir, 'docs'));
    const env = await setUp({ fs, base: tmp.dir });
    await installPacks(env.library, [pack('Cats_Basic', { '1.webp': 'cats' })], env.deps());
    const catalog = JSON.parse(readFileSync(env.catalogPath, 'utf8'));
    // The install refuses such a pair, so the second entry is written into the catalog by hand and
    // read by opening a new library.
    catalog.sticker_packs.push({ ...catalog.sticker_packs[0], identifier: 'cats_basic' });
    writeFileSync(env.catalogPath, JSON.stringify(catalog));
    const library = await env.open(fs);
    await library.deletePackFromJson(library.stickerPacks[1]!);
    // Removing the entry and deleting its folder are separate; without this wait the checks could
    // run before a wrong deletion had happened.
    await library.whenFoldersDeleted();
    expect(readFileSync(join(env.docs, 'sticker_packs', 'cats_basic', '1.webp'), 'utf8')).toBe(
      'cats',
    );
    await library.deletePackFromJson(library.stickerPacks[0]!);
    await library.whenFoldersDeleted();
    // With the last entry that names the folder gone, nothing holds it any longer and it is
    // deleted.
    expect(existsSync(join(env.docs, 'sticker_packs', 'cats_basic'))).toBe(false);
  });

  // Needs a temp folder on a case-sensitive disk. The second call probes at a path that does not
  // exist yet, and the empty listing at the end shows that probing neither creates that path nor
  // leaves a file behind.
  it('node probes the real file system here as case-sensitive', async () => {
    const tmp = await makeTempDir('quillbay-case-');
    disposers.push(tmp.dispose);
    expect(createNodeFileSystem(tmp.dir).caseInsensitive).toBe(false);
    expect(
      createNodeFileSystem(undefined, { probeAt: join(tmp.dir, 'not/yet') }).caseInsensitive,
    ).toBe(false);
    expect(readdirSync(tmp.dir)).toEqual([]);
  });
});

describe('deleting a hand-edited entry deletes only a real pack folder', () => {
  // Joined to the packs folder, these names lead to something other than a pack: the catalog or
  // its temporary file, the packs folder itself for ".", its parent for "..". Deleting by name
  // without a check would take other packs along.
  it.each(['sticker_packs.json', 'sticker_packs.json.tmp', 'STICKER_PACKS.JSON', '..', '.', ''])(
    'an entry named %j leaves the catalog and every folder',
    async (identifier) => {
      const env = await setUp();
      await installPacks(env.library, [pack('a'), pack('b')], env.deps());
      const catalog = JSON.parse(readFileSync(env.catalogPath, 'utf8'));
      catalog.sticker_packs.push({ ...catalog.sticker_packs[0], identifier });
      writeFileSync(env.catalogPath, JSON.stringify(catalog));
      const library = await env.open();
      const before = snapshot(env.base);
      await library.deletePackFromJson(
        library.stickerPacks.find((p) => p.identifier === identifier)!,
      );
      await library.whenFoldersDeleted();
      const after = snapshot(env.base);
      // Only the paths are compared, since the catalog's content must change: its bad entry goes.
      expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
      expect((await env.open()).stickerPacks.map((p) => p.identifier)).toEqual(['a', 'b']);
    },
  );

  it('a pack folder that is a link or a file is left; the entry goes', async () => {
    const env = await setUp();
    await installPacks(env.library, [pack('a'), pack('b')], env.deps());
    const outside = join(env.base, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'precious'), 'mine');
    rmSync(env.packDir('a'), { recursive: true });
    symlinkSync(outside, env.packDir('a'));
    rmSync(env.packDir('b'), { recursive: true });
    writeFileSync(env.packDir('b'), 'a file');
    // Loops over a copy, because each deletion takes an entry out of the list being walked.
    for (const record of [...env.library.stickerPacks])
      await env.library.deletePackFromJson(record);
    await env.library.whenFoldersDeleted();
    expect(snapshot(outside)).toEqual({ precious: 'mine' });
    expect(lstatSync(env.packDir('a')).isSymbolicLink()).toBe(true);
    expect(statSync(env.packDir('b')).isFile()).toBe(true);
    expect(env.catalogIds()).toEqual([]);
  });
});

describe('leftovers of a process that died', () => {
  it('the first load clears the staging folder, before any import can stage', async () => {
    const env = await setUp();
    // This area has no journal, so no swap had begun and no old version can be in it; it can be
    // thrown away whole.
    mkdirSync(join(env.docs, STAGING_FOLDER, 'dead-1', 'new', 'x'), { recursive: true });
    writeFileSync(join(env.docs, STAGING_FOLDER, 'dead-1', 'new', 'x', '1.webp'), 'half');
    writeFileSync(join(env.docs, STAGING_FOLDER, 'stray-file'), 'x');
    // Built by hand and not with `loadLibrary`, because the install has to start while the first
    // load is still running.
    const library = new StickerLibrary({
      fs: createNodeFileSystem(),
      documents: createNodeDocuments(env.docs),
      whatsAppStickers: { isStickerPackInstalled: async () => false },
      storePageLink: 'x',
    });
    const load = library.prepareFolderStructure();
    // An install started with the load waits for it (and its sweep), then stages.
    const install = installPacks(library, [pack('fresh')], env.deps());
    await Promise.all([load, install]);
    expect(env.staging()).toEqual([]);
    expect(library.stickerPacks.map((p) => p.identifier)).toEqual(['fresh']);
    expect(readFileSync(join(env.packDir('fresh'), '1.webp'), 'utf8')).toBe('s');
  });

  it.each([
    ['holds the new record', true],
    ['does not hold it', false],
  ])(
    'an interrupted swap is finished only when the catalog %s (read past an entry too deep)',
    async (_w, committed) => {
      // This install leaves the pack folder with the new files; the old version is then placed in
      // a made-up staging area, which together look like a swap cut short.
      const env = await setUp();
      await installPacks(
        env.library,
        [pack('a', { '1.webp': 'new' }, { name: 'New' })],
        env.deps(),
      );
      const catalog = JSON.parse(readFileSync(env.catalogPath, 'utf8'));
      const record = JSON.stringify(catalog.sticker_packs[0]);
      // 1100 nested lists, deeper than a catalog entry may be. Recovery still has to find the
      // record of "a" in front of it and must not take the whole catalog for unreadable.
      const deep = `${'['.repeat(1100)}${']'.repeat(1100)}`;
      // In the uncommitted case the name is changed, so the entry no longer equals the record in
      // the journal. That difference is what tells recovery to put the old folder back and not to
      // delete it.
      writeFileSync(
        env.catalogPath,
        `{"sticker_packs":[${committed ? record : record.replace('"New"', '"Old"')},${deep}]}`,
      );
      // A swap that died after moving the old folder aside and the new one in.
      const area = join(env.docs, STAGING_FOLDER, 'died');
      mkdirSync(join(area, 'old', '0'), { recursive: true });
      writeFileSync(join(area, 'old', '0', '1.webp'), 'old');
      writeFileSync(
        join(area, 'journal.json'),
        JSON.stringify({ packs: [{ identifier: 'a', existed: true, record }] }),
      );
      await env.open();
      expect(readFileSync(join(env.packDir('a'), '1.webp'), 'utf8')).toBe(
        committed ? 'new' : 'old',
      );
      // Both ways end with an empty staging folder: the old version was either moved back or
      // deleted with the area.
      expect(env.staging()).toEqual([]);
    },
  );

  it('a journal that is not ours to read keeps its area (no old folder is deleted blindly)', async () => {
    const env = await setUp();
    const area = join(env.docs, STAGING_FOLDER, 'odd');
    mkdirSync(join(area, 'old', '0'), { recursive: true });
    writeFileSync(join(area, 'old', '0', 'precious'), 'x');
    // The identifier is no plain folder name, so the old folder cannot be moved back under it. The
    // area stays as it is, since "old/0" may hold the only copy of a pack.
    writeFileSync(
      join(area, 'journal.json'),
      '{"packs":[{"identifier":"../../x","existed":true,"record":""}]}',
    );
    await env.open();
    expect(readFileSync(join(area, 'old', '0', 'precious'), 'utf8')).toBe('x');
  });
});

describe('a full store', () => {
  // Three shapes of the same condition: a node error code, a device code and the platform layer's
  // own error. They must all end as "no-space", which tells a caller that a later try can succeed.
  const noSpace: Array<[string, () => Error]> = [
    [
      'node (ENOSPC)',
      () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    ],
    [
      'a device (OS-PLUG-FILE-0013)',
      () =>
        Object.assign(new Error('Error: ENOSPC (No space left on device)'), {
          code: 'OS-PLUG-FILE-0013',
        }),
    ],
    ['a mapped platform error', () => new PlatformError('no-space', 'the disk is full')],
  ];
  const where: Array<[string, (m: FsMethod, p: string) => boolean]> = [
    ['staging the files', (m) => m === 'writeFiles'],
    ['writing the catalog', (m, p) => m === 'writeText' && p.endsWith('.json.tmp')],
  ];
  // Pairs each error with each place, 3 × 2 = 6 cases; the two texts come first because the test
  // title is filled from them in order.
  const cases = noSpace.flatMap(([who, error]) =>
    where.map(([step, at]) => [who, step, error, at] as const),
  );

  it.each(cases)(
    'on %s, while %s: "UnSupported Sticker Pack", nothing lost, fine once space is free',
    async (_w, _s, error, at) => {
      let full = false;
      const failing = makeFailingFs(() => false);
      const fs: FileSystem = {
        ...failing.fs,
        writeFiles: async (files) => {
          // The call fails before it writes any file of its list; being async, the throw reaches
          // the library as a rejected promise.
          if (full && files.some((f) => at('writeFiles', f.path))) throw error();
          return failing.fs.writeFiles(files);
        },
        writeText: async (path, text) => {
          if (full && at('writeText', path)) throw error();
          return failing.fs.writeText(path, text);
        },
      };
      const env = await setUp({ fs });
      await installPacks(env.library, [pack('a', { '1.webp': 'old' })], env.deps());
      const before = snapshot(env.docs);
      full = true;
      // Held as one promise and awaited twice below, first for the text and then for the code, so
      // the install runs only once.
      const attempt = installPacks(
        env.library,
        [pack('a', { '1.webp': 'new' }), pack('b')],
        env.deps(),
      );
      await expect(attempt).rejects.toThrow('UnSupported Sticker Pack');
      expect(await env.codeOf(attempt)).toBe('no-space');
      expect(snapshot(env.docs)).toEqual(before);
      expect(env.staging()).toEqual([]);
      full = false;
      await installPacks(env.library, [pack('a', { '1.webp': 'new' }), pack('b')], env.deps());
      expect(env.catalogIds()).toEqual(['a', 'b']);
    },
  );

  it('node on a real 2 MiB tmpfs (skipped where it cannot be mounted)', async (ctx) => {
    const tmp = await makeTempDir('quillbay-tmpfs-');
    disposers.push(tmp.dispose);
    try {
      // Mounting needs rights that many environments don't give; a failure there skips the test.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', tmp.dir], {
        stdio: 'ignore',
      });
    } catch {
      ctx.skip();
      return;
    }
    disposers.push(() => {
      execFileSync('umount', [tmp.dir], { stdio: 'ignore' });
    });
    const env = await setUp({ base: tmp.dir });
    await installPacks(env.library, [pack('a', { '1.webp': 'old' })], env.deps());
    // Fill the disk, leaving less room than the next pack needs.
    const filler = join(tmp.dir, 'filler');
    // The filler is as large as the whole disk, which already holds a pack, so the write runs out
    // of space. The part that did fit stays in the file and keeps the disk full.
    try {
      writeFileSync(filler, new Uint8Array(2 * 1024 * 1024));
    } catch {
      // full: as intended
    }
    const before = snapshot(env.docs);
    // Its 256 KiB file cannot be staged on the full disk but fits easily once the filler is gone.
    const big = pack('a', { '1.webp': 'new', 'big.webp': 'x'.repeat(256 * 1024) });
    expect(await env.codeOf(installPacks(env.library, [big, pack('b')], env.deps()))).toBe(
      'no-space',
    );
    expect(snapshot(env.docs)).toEqual(before);
    expect(env.staging()).toEqual([]);
    rmSync(filler);
    await installPacks(env.library, [big, pack('b')], env.deps());
    expect(env.catalogIds()).toEqual(['a', 'b']);
    expect(readFileSync(join(env.packDir('a'), 'big.webp'), 'utf8')).toHaveLength(256 * 1024);
  });
});
