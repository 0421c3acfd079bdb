import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PlatformError, type RawInflater } from '../../platform/index';
import { createNodeInflater } from '../../platform/node/inflate';
import { ArchiveError } from './errors';
import { makeZip } from './make_zip';
import {
  entryIsFile,
  readRecordEntry,
  readZip,
  readZipDirectory,
  readZipRecords,
  type ZipSource,
} from './reader';

const FIXTURES = join(__dirname, '../../../../shared/fixtures');
const PACKS = join(FIXTURES, 'packs');
const CORPUS = join(FIXTURES, 'zip-corpus');
const inflater = createNodeInflater();
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** All files below a folder. */
function walk(dir: string): string[] {
  // Each path keeps `dir` as its prefix, which the corpus tests rely on when they cut the folder
  // name off to make a label.
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** Offset of the central record `index` of an archive built by makeZip (no comment, no zip64). */
function centralRecord(zip: Uint8Array, index: number): number {
  // The view starts at `byteOffset`, so positions stay right even when `zip` is a part of a larger
  // buffer.
  const v = new DataView(zip.buffer, zip.byteOffset);
  // Without a comment the end record is exactly the last 22 bytes, and its field at 16 holds the
  // start of the central directory. An archive comment would shift this, and Zip64 would put
  // 0xffffffff in the field.
  let at = v.getUint32(zip.length - 22 + 16, true);
  for (let i = 0; i < index; i++) {
    // A record is 46 fixed bytes plus its name, extra field and comment, whose lengths stand at
    // 28, 30 and 32. With one-letter names and nothing else, record 1 starts 47 bytes after record
    // 0.
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return at;
}

/**
 * Changes the array in place and returns the same one, so that a table row can patch an archive in
 * a single expression.
 */
function setU32(zip: Uint8Array, at: number, value: number): Uint8Array {
  new DataView(zip.buffer, zip.byteOffset).setUint32(at, value, true);
  return zip;
}

/** The bytes as a file read by ranges. */
const sourceOf = (bytes: Uint8Array): ZipSource => ({
  size: bytes.length,
  // `slice` stops at the end of the bytes, so a range reaching past it gives a shorter result and
  // no error.
  read: async (offset, length) => bytes.slice(offset, offset + length),
});

/** Every entry read by ranges, as a restore reads a backup. */
async function readByRanges(bytes: Uint8Array, limits?: Parameters<typeof readZip>[2]) {
  const source = sourceOf(bytes);
  const records = await readZipRecords(source, limits);
  // The limits apply only while the records are read. `Promise.all` rejects with whichever entry
  // fails first in time, so an archive for `codeOf` should have a single fault, or the two ways
  // may report different codes.
  return Promise.all(records.map((r) => readRecordEntry(source, r, inflater)));
}

/**
 * The ArchiveError code of reading the archive whole, which reading it by ranges must match.
 * By ranges, local headers are read only with their entries, so an entry out of its room may
 * show as either of the two codes for that.
 */
async function codeOf(bytes: Uint8Array, limits?: Parameters<typeof readZip>[2]) {
  const code = async (read: () => Promise<unknown>) => {
    try {
      await read();
      return 'ok';
    } catch (e) {
      // This check stands outside the `try`, so an error of another kind, such as a RangeError
      // from a bad offset, fails the test instead of being taken for a refusal.
      expect(e).toBeInstanceOf(ArchiveError);
      return (e as ArchiveError).code;
    }
  };
  const whole = await code(() => readZip(bytes, inflater, limits));
  // Folds "overlap" into "bad-offset" for the comparison only. Whole "overlap" against ranged
  // "bad-offset" passes, while "bad-offset" against "bad-data" does not.
  const room = (c: string) => (c === 'overlap' ? 'bad-offset' : c);
  const ranged = await code(() => readByRanges(bytes, limits));
  // `whole` stands on both sides, so it cannot cause a failure; it is there to show the unfolded
  // code in the message.
  expect({ whole, ranged: room(ranged) }).toEqual({ whole, ranged: room(whole) });
  return whole;
}

/**
 * The file left out is no archive, and the tests made from this list expect both readers to
 * succeed. The list is read while tests are collected, since `it.each` needs its rows by then.
 */
const packFiles = readdirSync(PACKS).filter((n) => n.endsWith('.zip') && n !== 'not-a-zip.zip');

describe('readZip on the pack fixtures', () => {
  it.each(packFiles)('%s: same names and bytes as an independent reader', async (file) => {
    const bytes = new Uint8Array(readFileSync(join(PACKS, file)));
    const entries = await readZip(bytes, inflater);
    const expected = unzipSync(bytes);
    // Compares raw names, because `name` has its backslashes already turned into "/" and would
    // differ from what fflate reports. The order of the entries is checked as well.
    expect(entries.map((e) => e.rawName).map(text)).toEqual(Object.keys(expected));
    for (const e of entries) expect(e.data).toEqual(expected[text(e.rawName)]);
  });

  it('turns backslashes into "/" and keeps the raw name', async () => {
    const bytes = new Uint8Array(readFileSync(join(PACKS, 'windows-backslash.zip')));
    const entries = await readZip(bytes, inflater);
    expect(entries.map((e) => e.name)).toContain('img/1.webp');
    const e = entries.find((x) => x.name === 'img/1.webp')!;
    expect(text(e.rawName)).toBe('img\\1.webp');
    expect(e.host).toBe(0);
    expect(e.isFile).toBe(true);
  });

  it('counts Python writestr entries (Unix, file type 0) as files, a directory entry not', async () => {
    const py = await readZip(
      new Uint8Array(readFileSync(join(PACKS, 'python-writestr.zip'))),
      inflater,
    );
    // The top four bits of the external attributes hold the Unix file type. Zero there means none
    // was recorded, and such entries must still count as files.
    expect(py.every((e) => e.host === 3 && e.externalAttributes >>> 28 === 0 && e.isFile)).toBe(
      true,
    );
    // Needs no inflater and no await: the names and the file or folder decision come from the
    // directory alone.
    const nested = readZipDirectory(
      new Uint8Array(readFileSync(join(PACKS, 'nested-with-dir-entries.zip'))),
    );
    expect(nested.filter((e) => !e.isFile).map((e) => e.name)).toEqual(['images/']);
  });
});

describe('entryIsFile', () => {
  // In the Unix rows a recorded file type wins over the name, so a regular file called "a/" is
  // still a file. With type 0 the trailing "/" decides. Folders, links and pipes are not files.
  it.each([
    [3, 0o100644, 'a', true],
    [3, 0o100644, 'a/', true],
    [3, 0o000600, 'a', true],
    [3, 0o000600, 'a/', false],
    [3, 0o040755, 'a', false],
    [3, 0o120777, 'link', false],
    [3, 0o010644, 'fifo', false],
    [0, 0, 'a', true],
    [0, 0x10, 'a/', false],
    [11, 0, 'a', true],
  ])('host %i mode %o name %s -> %s', (host, mode, name, isFile) => {
    // The Unix mode sits in the upper half of the attributes. Shifting 0o100644 sets the sign bit
    // and gives a negative number; `>>> 0` makes it the unsigned value 0x81a40000.
    expect(entryIsFile(host, (mode << 16) >>> 0, name)).toBe(isFile);
  });
});

describe('makeZip round trips', () => {
  // The size is past 65,535, the largest 16-bit number, and the pattern repeats every 251 bytes,
  // so the data also compresses.
  const big = new Uint8Array(70_000).map((_, i) => (i * 7) % 251);
  it.each([
    ['stored', {}],
    ['zip64', { zip64: true }],
    ['with a comment holding an end signature', { comment: 'PK\u0005\u0006 not a record' }],
  ])('%s', async (_label, options) => {
    // The options matter as follows: Zip64 form fills the classic size and offset fields of the
    // directory with 0xffffffff, so the real values must come from the Zip64 records, and a
    // signature inside the comment is what a search from the end of the file meets first. The
    // third name is given as raw UTF-8 bytes for "é.t".
    const zip = makeZip(
      [
        { name: 'a.txt', data: 'hello', method: 0 },
        { name: 'dir/b.bin', data: big },
        { name: new Uint8Array([0xc3, 0xa9, 0x2e, 0x74]), data: '', method: 0 },
      ],
      options,
    );
    const entries = await readZip(zip, inflater);
    expect(entries.map((e) => e.name)).toEqual(['a.txt', 'dir/b.bin', 'é.t']);
    expect(text(entries[0]!.data)).toBe('hello');
    expect(entries[1]!.data).toEqual(big);
    expect(entries[2]!.data.length).toBe(0);
  });
});

describe('readZip refuses', () => {
  // Builds fresh bytes on each call, so patching one copy leaves the others alone, and an offset
  // found in one copy holds for the next. The contents are 11 and 12 bytes: an entry limit of 11
  // stops only the second, and a total limit of 20 is passed by their sum of 23.
  const two = () =>
    makeZip([
      { name: 'a', data: 'first entry' },
      { name: 'b', data: 'second entry' },
    ]);
  // Each row gives a label, a builder, the expected code and optional limits. In a central record,
  // 20 is the compressed size and 42 the local header offset; in the end record, 8 and 10 are the
  // entry counts and 12 the directory size. The segment row has 32 times "a/" and then "x", which
  // makes 33 segments.
  it.each<[string, () => Uint8Array, string, Parameters<typeof readZip>[2]?]>([
    ['empty bytes', () => new Uint8Array(0), 'not-a-zip'],
    ['text', () => new TextEncoder().encode('this is not a zip archive at all!!'), 'not-a-zip'],
    ['an encrypted entry', () => makeZip([{ name: 'a', data: 'x', flags: 1 }]), 'encrypted'],
    [
      'method 12 (bzip2)',
      () => makeZip([{ name: 'a', data: 'x', method: 12 }]),
      'unsupported-method',
    ],
    [
      'a name that is not UTF-8',
      () => makeZip([{ name: new Uint8Array([0x61, 0xff]) }]),
      'bad-name',
    ],
    ['an overlong UTF-8 name', () => makeZip([{ name: new Uint8Array([0xc0, 0xaf]) }]), 'bad-name'],
    ['more entries than allowed', two, 'too-many-entries', { maxEntries: 1 }],
    ['an entry above the entry limit', two, 'entry-too-large', { maxEntryBytes: 11 }],
    ['entries above the total limit', two, 'total-too-large', { maxTotalBytes: 20 }],
    [
      'a bomb declaring a small size',
      () => makeZip([{ name: 'a', data: new Uint8Array(1_000_000), declaredSize: 10 }]),
      'size-mismatch',
    ],
    [
      'data shorter than declared',
      () => makeZip([{ name: 'a', data: 'abc', declaredSize: 100 }]),
      'size-mismatch',
    ],
    [
      'a stored entry whose sizes disagree',
      () => makeZip([{ name: 'a', data: 'abc', method: 0, declaredSize: 2 }]),
      'size-mismatch',
    ],
    [
      'corrupt Deflate data',
      () => {
        const z = makeZip([{ name: 'a', data: 'hello hello hello' }]);
        // The local header takes 30 bytes and the name one, so the compressed data starts at 31. A
        // first byte of 0xff asks for Deflate block type 3, which is reserved, so no inflater can
        // accept it.
        z.fill(0xff, 31, 36);
        return z;
      },
      'bad-data',
    ],
    [
      'two entries sharing one local header',
      () => setU32(two(), centralRecord(two(), 1) + 42, 0),
      'overlap',
    ],
    [
      'a local header offset past the data',
      () => setU32(two(), centralRecord(two(), 0) + 42, 5000),
      'bad-offset',
    ],
    [
      'no local header at the offset',
      () => setU32(two(), centralRecord(two(), 1) + 42, 3),
      'bad-offset',
    ],
    [
      'data running into the directory',
      () => setU32(two(), centralRecord(two(), 1) + 20, 4000),
      'bad-offset',
    ],
    [
      'a directory size that disagrees with the records',
      () => {
        const z = two();
        // The two records take 47 bytes each, 94 together, and the field now says 93.
        return setU32(
          z,
          z.length - 22 + 12,
          new DataView(z.buffer).getUint32(z.length - 22 + 12, true) - 1,
        );
      },
      'bad-directory',
    ],
    [
      'a truncated archive',
      () => {
        const z = two();
        // Cuts off the 22-byte end record and 8 bytes of the directory. The underlying buffer
        // still holds them, so the reader must go by the length of the view.
        return z.subarray(0, z.length - 30);
      },
      'not-a-zip',
    ],
    [
      'a second disk',
      () => {
        const z = two();
        new DataView(z.buffer).setUint16(z.length - 22 + 4, 1, true);
        return z;
      },
      'multi-disk',
    ],
    [
      'an absurd count in a tiny directory',
      () => {
        const z = two();
        const v = new DataView(z.buffer);
        // Both counts are changed alike, so they agree with each other and the fault lies only in
        // the size: 5000 records need at least 230,000 bytes, and the directory has 94.
        v.setUint16(z.length - 22 + 8, 5000, true);
        v.setUint16(z.length - 22 + 10, 5000, true);
        return z;
      },
      'bad-directory',
    ],
    ['a name past the byte limit', () => makeZip([{ name: 'n'.repeat(1025) }]), 'path-too-long'],
    [
      'a name past the segment limit',
      () => makeZip([{ name: `${'a/'.repeat(32)}x` }]),
      'path-too-long',
    ],
    [
      'a name past a lower segment limit',
      () => makeZip([{ name: 'a/b/c' }]),
      'path-too-long',
      { maxPathSegments: 2 },
    ],
  ])('%s', async (_label, build, code, limits) => {
    expect(await codeOf(build(), limits)).toBe(code);
  });

  it('accepts entries exactly at the limits', async () => {
    // Two entries, the largest of 4 bytes, 6 in total, with names of one byte and one segment,
    // meet every limit given here exactly, so the limits are inclusive.
    expect(
      await codeOf(
        makeZip([
          { name: 'a', data: 'abcd' },
          { name: 'b', data: 'ef' },
        ]),
        {
          maxEntries: 2,
          maxEntryBytes: 4,
          maxTotalBytes: 6,
          maxPathBytes: 1,
          maxPathSegments: 1,
        },
      ),
    ).toBe('ok');
  });
});

describe('readZip on the hostile corpus', () => {
  it.each(walk(CORPUS).map((p) => [p.slice(CORPUS.length + 1), p]))(
    '%s: entries or an ArchiveError',
    async (_name, path) => {
      const bytes = new Uint8Array(readFileSync(path));
      try {
        const entries = await readZip(bytes, inflater);
        // A failed check here is caught below and fails there too, since an assertion error is no
        // ArchiveError. A wrong length therefore cannot pass as a refusal.
        for (const e of entries) expect(e.data.length).toBe(e.uncompressedSize);
      } catch (e) {
        expect(e).toBeInstanceOf(ArchiveError);
      }
      // By ranges: the same entries, or an ArchiveError too.
      try {
        const entries = await readByRanges(bytes);
        for (const e of entries) expect(e.data.length).toBe(e.uncompressedSize);
      } catch (e) {
        expect(e).toBeInstanceOf(ArchiveError);
      }
    },
  );
});

describe('without a native inflater', () => {
  it('falls back to inflating in JavaScript when the platform says it has none', async () => {
    const calls: number[] = [];
    const unavailable: RawInflater = {
      async inflateRaw(data) {
        calls.push(data.length);
        // The "unavailable" code is what calls for the fallback; the plain Error in the next test
        // must not.
        throw new PlatformError('unavailable', 'no raw Deflate here');
      },
    };
    const zip = makeZip([
      { name: 'a', data: 'alpha alpha alpha' },
      { name: 'b', data: 'beta beta beta' },
    ]);
    const entries = await readZip(zip, unavailable);
    expect(entries.map((e) => text(e.data))).toEqual(['alpha alpha alpha', 'beta beta beta']);
    // One call for two entries: once the platform has said it has no inflater, the reader does not
    // ask again.
    expect(calls).toHaveLength(1);
  });

  it('other inflater failures stay failures', async () => {
    const broken: RawInflater = {
      async inflateRaw() {
        throw new Error('corrupt');
      },
    };
    // The archive itself is valid, so a fallback to JavaScript would have read it. The rejection
    // shows that an ordinary failure is reported and not retried.
    await expect(readZip(makeZip([{ name: 'a', data: 'x' }]), broken)).rejects.toMatchObject({
      code: 'bad-data',
    });
  });
});

describe('several entries inflating at once', () => {
  /** Inflates for real, but each call settles later than the calls made after it. */
  function outOfOrder(failing: readonly number[]) {
    const real = createNodeInflater();
    let calls = 0;
    const inflater: RawInflater = {
      async inflateRaw(data, maxBytes, expected) {
        // Taken before the first await, so the number follows the order in which the calls were
        // made.
        const call = calls++;
        // Waits in microtask turns instead of timers, which keeps the order repeatable: call 0
        // waits 50 turns and call 19 only 31.
        for (let i = 0; i < 50 - call; i++) await Promise.resolve();
        if (failing.includes(call)) throw new Error(`corrupt ${call}`);
        return real.inflateRaw(data, maxBytes, expected);
      },
    };
    return inflater;
  }
  // Every entry is compressed, so each needs the inflater, and each text carries its own number,
  // so swapped results would show.
  const zip = makeZip(
    Array.from({ length: 20 }, (_, i) => ({ name: `${i}.txt`, data: `entry ${i} `.repeat(40) })),
  );

  it('still gives the entries in directory order', async () => {
    const entries = await readZip(zip, outOfOrder([]));
    expect(entries.map((e) => e.name)).toEqual(Array.from({ length: 20 }, (_, i) => `${i}.txt`));
    entries.forEach((e, i) => {
      expect(text(e.data)).toBe(`entry ${i} `.repeat(40));
    });
  });

  it('reports the first failing entry in directory order, not the first to fail', async () => {
    // Started together, call 12 fails after 38 turns, call 9 after 41 and call 3 after 47. Entry 3
    // is the last to fail but the first in the directory, and so the one to report.
    const error = await readZip(zip, outOfOrder([9, 3, 12])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArchiveError);
    expect((error as ArchiveError).message).toBe('bad-data: entry 3');
  });
});
