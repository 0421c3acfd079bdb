/*
 * Checks the ZIP writer against known CRC values, the `unzip` and `zipinfo` programs, and the
 * project's own reader, then checks what it refuses. Archives are built in memory: the writer
 * pushes chunks into a `collect` sink, and `zipOf` adds the files in order, finishes, and joins
 * the chunks. The first writer test needs both programs on the path and leaves its temporary
 * folder to the `afterEach` hook.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeInflater } from '../platform/node/inflate';
import { crc32, ZipWriteError, ZipWriter, type ZipWriterOptions } from './backup_zip';
import { makeTempDir } from './testing';
import { readZip } from './zip/reader';

/** A sink that keeps every piece it is given. */
function collect() {
  const chunks: Uint8Array[] = [];
  return {
    chunks,
    sink: {
      async write(chunk: Uint8Array) {
        // Copied, so the kept bytes stay the same even if the caller reuses its buffer after the
        // write.
        chunks.push(chunk.slice());
      },
    },
    bytes(): Uint8Array {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
}

async function zipOf(
  files: ReadonlyArray<[string, Uint8Array | string]>,
  options?: ZipWriterOptions,
): Promise<Uint8Array> {
  // Each add is awaited before the next, so entries keep the order of `files`; the bytes are
  // joined only after `finish` has resolved.
  const out = collect();
  const zip = new ZipWriter(out.sink, options);
  for (const [name, data] of files) {
    await zip.add(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  await zip.finish();
  return out.bytes();
}

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping before the await empties the list as it goes, last added first, so no disposer runs
  // again after a later test.
  while (disposers.length) await disposers.pop()!();
});

/** Bytes that do not compress: a simple generator, the same each run. */
function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the exact low 32 bits, where a plain product could pass 2^53 and be
    // rounded; `>>> 0` makes the sum unsigned. Seed 1 gives 1103527590, whose top byte is 65.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat in short cycles; the
    // lowest one merely alternates.
    out[i] = x >>> 24;
  }
  return out;
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the IEEE check value', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });
});

describe('ZipWriter', () => {
  it('writes an archive that Info-ZIP tests clean (CRCs, sizes, names) and our reader reads back', async () => {
    const files: Array<[string, Uint8Array | string]> = [
      ['quillbay-backup.json', JSON.stringify({ a: 'x'.repeat(500) })],
      ['sticker_packs/p/1.webp', noise(70_000)],
      ['sticker_packs/p/images/ü ステッカー.webp', noise(10, 7)],
      ['sticker_packs/p/empty.bin', new Uint8Array(0)],
      // An image that compresses (a flat colour) is deflated too.
      ['sticker_packs/p/flat.webp', new Uint8Array(40_000).fill(7)],
    ];
    // Months count from zero, so 2 is March, as the listing's `26-Mar-04 10:20` shows.
    const bytes = await zipOf(files, { date: new Date(2026, 2, 4, 10, 20, 30) });
    const tmp = await makeTempDir('quillbay-zipw-');
    disposers.push(tmp.dispose);
    const path = join(tmp.dir, 'out.zip');
    writeFileSync(path, bytes);
    // A non-zero exit status makes `execFileSync` throw, so a damaged archive fails here, before
    // the text is checked.
    const tested = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(tested).toContain('No errors detected');
    const listing = execFileSync('zipinfo', ['-l', path], { encoding: 'utf8' });
    // JSON deflated, images stored; Unix regular files; the given date.
    expect(listing).toMatch(/-rw-r--r--.*defN 26-Mar-04 10:20 quillbay-backup\.json/);
    expect(listing).toMatch(/-rw-r--r--.*stor 26-Mar-04 10:20 sticker_packs\/p\/1\.webp/);
    expect(listing).toMatch(/defN 26-Mar-04 10:20 sticker_packs\/p\/flat\.webp/);

    const entries = await readZip(bytes, createNodeInflater());
    // Compares order as well as names, which lets the loop below pair entries with `files` by
    // index.
    expect(entries.map((e) => e.name)).toEqual(files.map(([name]) => name));
    for (const [i, entry] of entries.entries()) {
      const data = files[i]![1];
      const expected = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      expect(entry.isFile).toBe(true);
      expect(Buffer.from(entry.data).equals(Buffer.from(expected))).toBe(true);
      expect(entry.crc32).toBe(crc32(expected));
    }
  });

  it('hands each entry to the sink as it is added, never the whole archive in one piece', async () => {
    const out = collect();
    const zip = new ZipWriter(out.sink);
    await zip.add('a.bin', noise(50_000));
    const afterFirst = out.chunks.length;
    expect(afterFirst).toBeGreaterThan(0);
    await zip.add('b.bin', noise(50_000, 2));
    expect(out.chunks.length).toBeGreaterThan(afterFirst);
    const size = await zip.finish();
    // 60,000 lies between one entry's 50,000 bytes of data and the 100,000 of both, so a chunk
    // holding the two together would fail.
    expect(Math.max(...out.chunks.map((c) => c.length))).toBeLessThan(60_000);
    expect(size).toBe(out.bytes().length);
  });

  it.each([
    ['an empty name', ''],
    ['an absolute name', '/etc/passwd'],
    ['a ".." segment', 'a/../b'],
    ['an empty segment', 'a//b'],
    ['a folder name', 'a/'],
  ])('refuses %s', async (_what, name) => {
    const zip = new ZipWriter(collect().sink);
    await expect(zip.add(name, new Uint8Array(1))).rejects.toMatchObject({ code: 'bad-name' });
  });

  it('refuses the same name twice and any entry after finish', async () => {
    const zip = new ZipWriter(collect().sink);
    await zip.add('a', new Uint8Array(1));
    await expect(zip.add('a', new Uint8Array(1))).rejects.toMatchObject({ code: 'bad-name' });
    await zip.finish();
    await expect(zip.add('b', new Uint8Array(1))).rejects.toMatchObject({ code: 'finished' });
  });

  it('refuses the entry that would take the archive past its size ceiling, before writing any of it', async () => {
    const out = collect();
    // The two entries' data alone comes to 4,000 + 6,000 = 10,000 bytes and noise does not shrink,
    // so the headers take the archive past the ceiling.
    const zip = new ZipWriter(out.sink, { maxBytes: 10_000 });
    await zip.add('fits.bin', noise(4_000));
    const written = out.bytes().length;
    // The rejection is turned into a value so that both the error and the sink can be examined
    // afterwards.
    const error = await zip.add('too-much.bin', noise(6_000)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZipWriteError);
    expect(error).toMatchObject({ code: 'too-large' });
    expect(out.bytes().length).toBe(written);
  });

  it('refuses the 65 536th entry: a plain end record cannot count more', async () => {
    const zip = new ZipWriter({ write: async () => {} }, { deflate: () => false });
    const empty = new Uint8Array(0);
    // Adds 65,535 entries, the most a 16-bit count can hold. Names run from `f0` to `f65534`, all
    // different, since a repeated name would be refused with another code.
    for (let i = 0; i < 0xffff; i++) await zip.add(`f${i}`, empty);
    await expect(zip.add('one-more', empty)).rejects.toMatchObject({ code: 'too-large' });
    // The refused entry must not be counted.
    expect(zip.entries).toBe(0xffff);
  });
});
