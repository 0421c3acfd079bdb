/*
 * Drives `checkPack`, `packToCheckFromJson` and `readImageInfo` through tables of inputs placed at
 * a limit and just past it. Most pack tests start from `validPack`, which breaks no rule, change
 * one thing, and compare the complete list of sentences, so an extra or missing problem fails too.
 * `check` joins the two halves by serving files from an in-memory map and noting which names were
 * asked for. The last group uses real zip archives instead, unpacked into temporary folders that
 * are removed once the group ends.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { checkPack, type PackToCheck, packToCheckFromJson } from './check';
import { readImageInfo } from './images';
import { makeAnimatedWebp, makePng, makeStaticWebp } from './testing';

/**
 * Same unit as `RULES` uses, so `100 * KB` is 102400 bytes, exactly the static sticker limit.
 */
const KB = 1024;

/**
 * Writable twin of the sticker shape in `PackToCheck`, whose fields and list are readonly. It lets
 * a test replace `emojis` or `imageName` in place; `unknown[]` leaves room for wrong kinds such as
 * a number.
 */
interface Sticker {
  imageName: string;
  emojis: unknown[];
}

/** A pack that meets every rule: `count` static 512×512 stickers and a 96×96 PNG tray. */
function validPack(count = 3): {
  /**
   * Just `stickers` becomes writable here. The other fields stay readonly, which is why tests
   * change them by assigning a spread copy to `p.pack`.
   */
  pack: PackToCheck & { stickers: Sticker[] };
  files: Map<string, Uint8Array>;
} {
  // Keys are the names the manifest uses, because `checkPack` asks for files by those names.
  const files = new Map<string, Uint8Array>([['tray.png', makePng({ width: 96, height: 96 })]]);
  const stickers: Sticker[] = [];
  // File names count from 1 while the array counts from 0, so `stickers[1]` is the sticker that
  // messages call 2.webp.
  for (let i = 1; i <= count; i++) {
    files.set(`${i}.webp`, makeStaticWebp({ width: 512, height: 512 }));
    stickers.push({ imageName: `${i}.webp`, emojis: ['😀'] });
  }
  const pack = {
    identifier: 'cats_basic',
    packName: 'Cats',
    publisher: 'Quillbay Samples',
    iconImage: 'tray.png',
    animatedStickerPack: false,
    stickers,
  };
  return { pack, files };
}

type Mutable = ReturnType<typeof validPack>;

/** Checks a pack whose files live in a map, recording which names were read. */
async function check({ pack, files }: Mutable): Promise<{ problems: string[]; read: string[] }> {
  // Filled before the map lookup, so a request for an absent file is recorded as well. An empty
  // slot in this list therefore means the checker never asked.
  const read: string[] = [];
  const problems = await checkPack(pack, async (name) => {
    read.push(name);
    // `Map.get` gives undefined for an unknown name, which is just how a `PackFileReader` reports
    // a missing file.
    return files.get(name);
  });
  return { problems, read };
}

/** Turns the pack animated: every sticker an animation with these frame durations. */
function animate(p: Mutable, durations = [100, 100], size?: number): void {
  // The spread keeps the same `stickers` array, so later edits through `p.pack.stickers` still
  // reach the pack being checked.
  p.pack = { ...p.pack, animatedStickerPack: true };
  // Overwrites the file of each sticker, so a case that needs one odd file must set it after
  // calling this, or its bytes are lost. The default of two 100 ms frames runs 0.2 s, well inside
  // both time rules.
  for (const s of p.pack.stickers) {
    p.files.set(s.imageName, makeAnimatedWebp({ width: 512, height: 512, durations, size }));
  }
}

describe('checkPack rules, each at its limit and one past it', () => {
  it('passes a valid pack', async () => {
    expect((await check(validPack())).problems).toEqual([]);
  });

  // The callbacks edit the pack in place and their return value is ignored. `Object.assign` swaps
  // in both the pack and the files of a larger one, so added stickers have images to read. Popping
  // a sticker leaves its file in the map, which goes unnoticed because files are looked up from
  // the manifest and not the other way round.
  it.each<[string, (p: Mutable) => void, string[]]>([
    ['3 stickers', () => {}, []],
    [
      '2 stickers',
      (p) => p.pack.stickers.pop(),
      ['The pack has 2 stickers; a pack needs 3 to 30 stickers'],
    ],
    ['30 stickers', (p) => Object.assign(p, validPack(30)), []],
    [
      '31 stickers',
      (p) => Object.assign(p, validPack(31)),
      ['The pack has 31 stickers; a pack needs 3 to 30 stickers'],
    ],
    [
      'no stickers',
      (p) => p.pack.stickers.splice(0),
      ['The pack has 0 stickers; a pack needs 3 to 30 stickers'],
    ],
  ])('sticker count: %s', async (_, mutate, expected) => {
    // Built inside the test, since `mutate` changes it and a shared pack would carry one case's
    // edits into the next.
    const p = validPack();
    mutate(p);
    expect((await check(p)).problems).toEqual(expected);
  });

  // One byte over the limit must not print as the limit itself: 102401 bytes is 1000.01 tenths of
  // a KB, rounded up to 1001, hence "100.1 KB". The files that are no readable WebP yield one
  // sentence each, because the checker returns before looking at dimensions or size.
  it.each<[string, Uint8Array, string[]]>([
    ['lossy 512×512', makeStaticWebp({ width: 512, height: 512, kind: 'lossy' }), []],
    ['extended 512×512', makeStaticWebp({ width: 512, height: 512, kind: 'extended' }), []],
    [
      '600×600',
      makeStaticWebp({ width: 600, height: 600 }),
      ['Sticker 2.webp is 600×600; stickers must be 512×512'],
    ],
    [
      '511×512',
      makeStaticWebp({ width: 511, height: 512 }),
      ['Sticker 2.webp is 511×512; stickers must be 512×512'],
    ],
    [
      'lossy 512×513',
      makeStaticWebp({ width: 512, height: 513, kind: 'lossy' }),
      ['Sticker 2.webp is 512×513; stickers must be 512×512'],
    ],
    [
      'extended 513×512',
      makeStaticWebp({ width: 513, height: 512, kind: 'extended' }),
      ['Sticker 2.webp is 513×512; stickers must be 512×512'],
    ],
    ['exactly 100 KB', makeStaticWebp({ width: 512, height: 512, size: 100 * KB }), []],
    [
      '100 KB + 1 byte',
      makeStaticWebp({ width: 512, height: 512, size: 100 * KB + 1 }),
      ['Sticker 2.webp is 100.1 KB; static stickers must be at most 100 KB'],
    ],
    [
      'a PNG',
      makePng({ width: 512, height: 512 }),
      ['Sticker 2.webp is not a WebP image; stickers must be WebP'],
    ],
    [
      'plain text',
      new TextEncoder().encode('hello'),
      ['Sticker 2.webp is not a WebP image; stickers must be WebP'],
    ],
    [
      'a truncated WebP',
      makeStaticWebp({ width: 512, height: 512 }).slice(0, 20),
      [
        'Sticker 2.webp is not a valid WebP image (the file is shorter than its RIFF size); stickers must be WebP',
      ],
    ],
  ])('static sticker file: %s', async (_, bytes, expected) => {
    const p = validPack();
    // The neighbours 1.webp and 3.webp stay valid, so the expected list also shows that a problem
    // is pinned to the right file.
    p.files.set('2.webp', bytes);
    expect((await check(p)).problems).toEqual(expected);
  });

  it.each<[string, (p: Mutable) => void, string[]]>([
    ['frames of exactly 8 ms', (p) => animate(p, [8, 8]), []],
    [
      'a frame of 7 ms',
      (p) => {
        animate(p);
        // The short frame comes last here and first in the 0 ms case, so a check that looked at
        // one end of the list would fail one of the two.
        p.files.set('3.webp', makeAnimatedWebp({ width: 512, height: 512, durations: [100, 7] }));
      },
      ['Sticker 3.webp has a frame of 7 ms; animated sticker frames must last at least 8 ms'],
    ],
    [
      'a frame of 0 ms',
      (p) => {
        animate(p);
        p.files.set('3.webp', makeAnimatedWebp({ width: 512, height: 512, durations: [0, 100] }));
      },
      ['Sticker 3.webp has a frame of 0 ms; animated sticker frames must last at least 8 ms'],
    ],
    ['10 s in all', (p) => animate(p, [4000, 6000]), []],
    [
      '10.001 s in all',
      (p) => {
        animate(p);
        // 4000 + 6001 is 10001 ms, one past the limit, and prints as 10.001 s because `seconds`
        // keeps three decimals.
        p.files.set(
          '1.webp',
          makeAnimatedWebp({ width: 512, height: 512, durations: [4000, 6001] }),
        );
      },
      ['Sticker 1.webp runs 10.001 s; animated stickers must run at most 10 s'],
    ],
    ['exactly 500 KB', (p) => animate(p, [100], 500 * KB), []],
    [
      '500 KB + 1 byte',
      (p) => {
        animate(p);
        p.files.set(
          '1.webp',
          makeAnimatedWebp({ width: 512, height: 512, durations: [100], size: 500 * KB + 1 }),
        );
      },
      ['Sticker 1.webp is 500.1 KB; animated stickers must be at most 500 KB'],
    ],
    [
      'an animation of 256×256',
      (p) => {
        animate(p);
        p.files.set('1.webp', makeAnimatedWebp({ width: 256, height: 256, durations: [100] }));
      },
      ['Sticker 1.webp is 256×256; stickers must be 512×512'],
    ],
    [
      'a static sticker in it',
      (p) => {
        animate(p);
        // The size limit follows the file's own kind and the frame rules are skipped for a static
        // image, so the mismatch is the single sentence expected.
        p.files.set('2.webp', makeStaticWebp({ width: 512, height: 512 }));
      },
      [
        'Sticker 2.webp is static but "animated_sticker_pack" is true; a pack\'s stickers must be all static or all animated',
      ],
    ],
  ])('animated pack: %s', async (_, mutate, expected) => {
    const p = validPack();
    mutate(p);
    expect((await check(p)).problems).toEqual(expected);
  });

  // Spreading this many durations into `Math.min(...)` would pass each as an argument and can
  // overflow the stack. The test holds `checkSticker` to its `reduce`, and the header reader to
  // coping with as many chunks.
  it('judges an animation of half a million frames without running out of stack', async () => {
    // One header, then bare 24-byte frame chunks, each lasting 1 ms.
    const head = makeAnimatedWebp({ width: 512, height: 512, durations: [1] });
    const frames = 500_000;
    // Each added chunk takes 24 bytes, 8 of chunk header and 16 of frame header, so the file comes
    // to about 12 MB.
    const bytes = new Uint8Array(head.length + frames * 24);
    bytes.set(head);
    for (let i = 0, at = head.length; i < frames; i++, at += 24) {
      // The letters "ANMF" followed by the payload size 16 as a little-endian 32-bit number.
      bytes.set([0x41, 0x4e, 0x4d, 0x46, 16, 0, 0, 0], at);
      // Skips the 8-byte chunk header and the 12 bytes of frame position and size, landing on the
      // low byte of the 24-bit duration. The two higher bytes stay zero, giving 1 ms.
      bytes[at + 8 + 12] = 1;
    }
    // The RIFF size counts what follows the first 8 bytes. The value copied with `head` predates
    // the added chunks, so it has to be written again for the new length.
    new DataView(bytes.buffer).setUint32(4, bytes.length - 8, true);
    const p = validPack();
    p.pack = { ...p.pack, animatedStickerPack: true };
    for (const s of p.pack.stickers)
      p.files.set(s.imageName, makeAnimatedWebp({ width: 512, height: 512, durations: [100] }));
    // Must follow the loop above, which also writes 1.webp.
    p.files.set('1.webp', bytes);
    const { problems } = await check(p);
    // `toContain` is used because the file breaks the 500 KB limit too, so the list holds more
    // than the sentences looked for here.
    expect(problems).toContain(
      'Sticker 1.webp has a frame of 1 ms; animated sticker frames must last at least 8 ms',
    );
    // The frame already in `head` adds to the 500,000 appended ones: 500,001 frames of 1 ms make
    // 500.001 s.
    expect(problems).toContain(
      'Sticker 1.webp runs 500.001 s; animated stickers must run at most 10 s',
    );
  });

  it('reports an animated sticker in a pack marked static', async () => {
    const p = validPack();
    p.files.set('1.webp', makeAnimatedWebp({ width: 512, height: 512, durations: [100] }));
    expect((await check(p)).problems).toEqual([
      'Sticker 1.webp is animated but "animated_sticker_pack" is false; a pack\'s stickers must be all static or all animated',
    ]);
  });

  // The PNG cut to 20 bytes still has its signature and width but ends before the height, so it is
  // recognised as a PNG and then called broken. The JPEG start matches neither accepted format and
  // takes the "neither PNG nor WebP" path.
  it.each<[string, Uint8Array, string[]]>([
    ['a 96×96 WebP', makeStaticWebp({ width: 96, height: 96 }), []],
    ['exactly 50 KB', makePng({ width: 96, height: 96, size: 50 * KB }), []],
    [
      '50 KB + 1 byte',
      makePng({ width: 96, height: 96, size: 50 * KB + 1 }),
      ['Tray image tray.png is 50.1 KB; the tray image must be at most 50 KB'],
    ],
    [
      '95×96',
      makePng({ width: 95, height: 96 }),
      ['Tray image tray.png is 95×96; the tray image must be 96×96'],
    ],
    [
      '97×97',
      makePng({ width: 97, height: 97 }),
      ['Tray image tray.png is 97×97; the tray image must be 96×96'],
    ],
    [
      'a JPEG',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      ['Tray image tray.png is neither PNG nor WebP; the tray image must be PNG (WebP accepted)'],
    ],
    [
      'a PNG cut inside its header',
      makePng({ width: 96, height: 96 }).slice(0, 20),
      ['Tray image tray.png is not a valid PNG image (the file ends inside its header)'],
    ],
  ])('tray image: %s', async (_, bytes, expected) => {
    const p = validPack();
    p.files.set('tray.png', bytes);
    expect((await check(p)).problems).toEqual(expected);
  });

  // The length limit is exclusive for identifiers, so 128 already fails, while names and
  // publishers may have 128. ".." consists of allowed characters and is caught by the separate
  // test for names made of dots alone.
  it.each<[string, string, string[]]>([
    ['127 characters', 'a'.repeat(127), []],
    [
      '128 characters',
      'a'.repeat(128),
      ['Identifier is 128 characters long; identifiers must be under 128 characters'],
    ],
    ['ASCII letters, digits, "_", "-", "." and space', 'Cats 2_x-y.z', []],
    [
      'a slash',
      'a/b',
      ['Identifier "a/b" has characters other than ASCII letters, digits, "_", "-", "." and space'],
    ],
    [
      'a non-ASCII letter',
      'café',
      [
        'Identifier "café" has characters other than ASCII letters, digits, "_", "-", "." and space',
      ],
    ],
    ['only dots', '..', ['Identifier ".." cannot name a folder']],
    ['nothing', '', ['The identifier is empty; a pack needs an identifier']],
  ])('identifier with %s', async (_, identifier, expected) => {
    const p = validPack();
    p.pack = { ...p.pack, identifier };
    expect((await check(p)).problems).toEqual(expected);
  });

  // Lengths count code points, not UTF-16 units: 128 of these emojis have a `length` of 256 and
  // still pass. A publisher of one space counts as empty because the text is trimmed first.
  it.each<[string, Partial<Omit<PackToCheck, 'stickers'>>, string[]]>([
    ['name of 128 characters', { packName: 'n'.repeat(128) }, []],
    ['name of 128 emojis', { packName: '😀'.repeat(128) }, []],
    [
      'name of 129 characters',
      { packName: 'n'.repeat(129) },
      ['Name is 129 characters long; it must be at most 128 characters'],
    ],
    ['publisher of 128 characters', { publisher: 'p'.repeat(128) }, []],
    [
      'publisher of 129 characters',
      { publisher: 'p'.repeat(129) },
      ['Publisher is 129 characters long; it must be at most 128 characters'],
    ],
    ['empty publisher', { publisher: ' ' }, ['Publisher is empty; a pack needs a publisher']],
    ['empty name', { packName: '' }, ['Name is empty; a pack needs a name']],
  ])('%s', async (_, change, expected) => {
    const p = validPack();
    p.pack = { ...p.pack, ...change };
    expect((await check(p)).problems).toEqual(expected);
  });

  // The number of emojis is judged first and their kind just when the number is right, so `[7]`
  // passes the count of 1 and then fails as not a text.
  it.each<[string, unknown[], string[]]>([
    ['1 emoji', ['😀'], []],
    ['3 emojis', ['😀', '🎉', '🐱'], []],
    ['0 emojis', [], ['Sticker 2.webp has 0 emojis; each sticker needs 1 to 3 emojis']],
    [
      '4 emojis',
      ['😀', '🎉', '🐱', '🐶'],
      ['Sticker 2.webp has 4 emojis; each sticker needs 1 to 3 emojis'],
    ],
    [
      'a number for an emoji',
      [7],
      ['Sticker 2.webp has an emoji that is not a text; emojis must be texts'],
    ],
  ])('a sticker with %s', async (_, emojis, expected) => {
    const p = validPack();
    p.pack.stickers[1]!.emojis = emojis;
    expect((await check(p)).problems).toEqual(expected);
  });
});

describe('checkPack files', () => {
  // The sticker count is taken from the manifest, so it stays at 3 and no count sentence joins the
  // two about missing files.
  it('reports missing files by name', async () => {
    const p = validPack();
    p.files.delete('tray.png');
    p.files.delete('3.webp');
    expect((await check(p)).problems).toEqual([
      'Tray image tray.png is missing',
      'Sticker 3.webp is missing',
    ]);
  });

  it.each(['../outside.webp', '/etc/passwd', 'a/../../b.webp', 'a\\b.webp', ''])(
    'never reads a file named %j, which would leave the pack folder',
    async (name) => {
      const p = validPack();
      p.pack.stickers[0]!.imageName = name;
      // The same name goes to the tray and the first sticker, since `checkTray` and `checkSticker`
      // each have their own name check.
      p.pack = { ...p.pack, iconImage: name };
      const { problems, read } = await check(p);
      // The exact list proves that the refused name never reached the reader, and that a refusal
      // does not stop the remaining stickers from being checked.
      expect(read).toEqual(['2.webp', '3.webp']);
      expect(problems).toContain(
        `Sticker name ${JSON.stringify(name)} points outside the pack folder`,
      );
      expect(problems).toContain(
        `Tray image name ${JSON.stringify(name)} points outside the pack folder`,
      );
    },
  );

  it('reads files below a folder of the pack', async () => {
    const p = validPack();
    p.files.set('images/1.webp', p.files.get('1.webp')!);
    p.pack.stickers[0]!.imageName = 'images/1.webp';
    expect((await check(p)).problems).toEqual([]);
  });

  it('lists every broken rule, texts first, then tray, then stickers in order', async () => {
    const p = validPack();
    p.pack = { ...p.pack, identifier: 'a/b', packName: '' };
    p.files.set('tray.png', makePng({ width: 10, height: 10 }));
    p.files.set('1.webp', makeStaticWebp({ width: 10, height: 10 }));
    p.pack.stickers[2]!.emojis = [];
    // `toEqual` compares positions as well, so this fixes the order of the sentences. Stickers 1
    // and 3 break different rules, showing that the order follows the manifest and not the kind of
    // rule.
    expect((await check(p)).problems).toEqual([
      'Identifier "a/b" has characters other than ASCII letters, digits, "_", "-", "." and space',
      'Name is empty; a pack needs a name',
      'Tray image tray.png is 10×10; the tray image must be 96×96',
      'Sticker 1.webp is 10×10; stickers must be 512×512',
      'Sticker 3.webp has 0 emojis; each sticker needs 1 to 3 emojis',
    ]);
  });
});

describe('readImageInfo on hostile headers', () => {
  it.each<[string, Uint8Array]>([
    [
      'a chunk larger than the file',
      (() => {
        const b = makeStaticWebp({ width: 512, height: 512 });
        b[16] = 0xff; // VP8L chunk size low byte
        // High byte of the little-endian chunk size, which makes the claimed size more than 2
        // billion bytes.
        b[19] = 0x7f;
        return b;
      })(),
    ],
    [
      'a RIFF size beyond the file',
      (() => {
        const b = makeStaticWebp({ width: 512, height: 512 });
        // Bytes 4 to 7 hold the RIFF size, so this sets its highest byte and leaves the rest of
        // the file intact.
        b[7] = 0x7f;
        return b;
      })(),
    ],
    [
      'the animation flag without frames',
      (() => {
        const b = makeStaticWebp({ width: 512, height: 512, kind: 'extended' });
        // Sets the animation bit in the flags byte of the extended header, with no frame chunk to
        // match. It has to come back as broken, because `checkSticker` reduces `frameDurations`
        // without a starting value and that throws on an empty list.
        b[20] = 0x02;
        return b;
      })(),
    ],
    [
      'nothing after the RIFF header',
      new Uint8Array([
        ...new TextEncoder().encode('RIFF'),
        4,
        0,
        0,
        0,
        ...new TextEncoder().encode('WEBP'),
      ]),
    ],
  ])('reports %s as broken', (_, bytes) => {
    expect(readImageInfo(bytes).format).toBe('broken');
  });
});

describe('packToCheckFromJson', () => {
  // Keys are checked in a fixed order and the first failure is returned. The row with the text
  // flag also lacks `stickers`, yet gets the flag's sentence because the flag is looked at
  // earlier.
  it.each<[string, unknown, string]>([
    ['a list', [], 'The pack manifest is not a JSON object'],
    ['no identifier', { name: 'n' }, 'The pack manifest has no text "identifier"'],
    ['a number name', { identifier: 'a', name: 1 }, 'The pack manifest has no text "name"'],
    [
      'a text flag',
      {
        identifier: 'a',
        name: 'n',
        publisher: 'p',
        tray_image_file: 't',
        animated_sticker_pack: 'yes',
      },
      'The pack manifest\'s "animated_sticker_pack" is not a boolean',
    ],
    [
      'no stickers',
      { identifier: 'a', name: 'n', publisher: 'p', tray_image_file: 't' },
      'The pack manifest has no list "stickers"',
    ],
    [
      'a sticker without emojis',
      {
        identifier: 'a',
        name: 'n',
        publisher: 'p',
        tray_image_file: 't',
        stickers: [{ image_file: '1.webp' }],
      },
      'Sticker 1.webp has no list "emojis"',
    ],
  ])('explains a manifest with %s', (_, json, sentence) => {
    // A string result is the reason for refusal; a manifest of the right shape gives an object
    // instead.
    expect(packToCheckFromJson(json)).toBe(sentence);
  });

  it('reads the checked keys, "animated_sticker_pack" false when absent or null', () => {
    const base = {
      identifier: 'a',
      name: 'n',
      publisher: 'p',
      tray_image_file: 't.png',
      stickers: [{ image_file: '1.webp', emojis: ['x'] }],
    };
    expect(packToCheckFromJson(base)).toEqual({
      identifier: 'a',
      packName: 'n',
      publisher: 'p',
      iconImage: 't.png',
      animatedStickerPack: false,
      stickers: [{ imageName: '1.webp', emojis: ['x'] }],
    });
    expect(packToCheckFromJson({ ...base, animated_sticker_pack: null })).toMatchObject({
      animatedStickerPack: false,
    });
  });
});

describe('the fixture packs', () => {
  // Four levels up from this folder is the parent of the folder holding `src`, so the archives lie
  // outside this package's own tree.
  const fixtures = join(__dirname, '../../../../shared/fixtures/packs');
  const temp: string[] = [];
  afterAll(async () => {
    for (const dir of temp) await rm(dir, { recursive: true, force: true });
  });

  /** Unzips an archive into a fresh temp dir (backslashes turned into folders). */
  async function unpack(archive: string): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'quillbay-check-'));
    // Noted before the archive is read, so the folder is still removed if unzipping or writing
    // fails.
    temp.push(dir);
    for (const [name, data] of Object.entries(unzipSync(await readFile(join(fixtures, archive))))) {
      // Folder entries carry no data to write. The folders themselves come from the file paths
      // below.
      if (name.endsWith('/')) continue;
      const target = join(dir, name.replaceAll('\\', '/'));
      // Makes the parent folder of the file. `recursive` creates missing levels and accepts
      // existing ones, which archives without folder entries depend on.
      await mkdir(join(target, '..'), { recursive: true });
      await writeFile(target, data);
    }
    return dir;
  }

  it.each([
    'cats-basic.zip',
    'cats-update.zip',
    'alphabet-30.zip',
    'unicode.zip',
    'animated.zip',
    'nested-no-dir-entries.zip',
    'nested-with-dir-entries.zip',
    'windows-backslash.zip',
    'python-writestr.zip',
  ])('%s meets every rule', async (archive) => {
    const dir = await unpack(archive);
    const pack = packToCheckFromJson(
      JSON.parse(await readFile(join(dir, 'stickers.json'), 'utf8')),
    );
    // Puts the parser's sentence in the test failure and narrows `pack` to an object for the call
    // below.
    if (typeof pack === 'string') throw new Error(pack);
    // A failed read of whatever cause becomes undefined, so it shows up as a "missing" sentence in
    // the compared list instead of a rejected promise.
    const problems = await checkPack(pack, async (name) =>
      readFile(join(dir, name)).then(
        (b) => new Uint8Array(b),
        () => undefined,
      ),
    );
    expect(problems).toEqual([]);
  });

  it('manifest-without-stickers.zip has no sticker list to check', async () => {
    const dir = await unpack('manifest-without-stickers.zip');
    const json = JSON.parse(await readFile(join(dir, 'stickers.json'), 'utf8'));
    // The stickers are looked at after the text keys and the flag, so this sentence also shows
    // that those parts of the manifest were accepted.
    expect(packToCheckFromJson(json)).toBe('The pack manifest has no list "stickers"');
  });
});
