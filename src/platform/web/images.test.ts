import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFileSystem } from '../node/fs';
import { createObjectUrlImages, sniffImageType } from './images';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('sniffImageType', () => {
  it.each([
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'image/png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['gif87', bytes('GIF87a'), 'image/gif'],
    ['gif89', bytes('GIF89a'), 'image/gif'],
    ['riff but not webp', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'application/octet-stream'],
    ['truncated png', bytes([0x89], 'PN'), 'application/octet-stream'],
    ['empty', bytes(), 'application/octet-stream'],
  ])('%s', (_name, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});

describe('createObjectUrlImages', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'images-'));
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  /** Object URLs counted instead of made, so revocation can be checked in Node. */
  function makeUrls() {
    let n = 0;
    const live = new Map<string, Blob>();
    return {
      live,
      createObjectURL(blob: Blob) {
        const url = `blob:test/${++n}`;
        live.set(url, blob);
        return url;
      },
      revokeObjectURL(url: string) {
        live.delete(url);
      },
    };
  }

  it('shares one URL per path and revokes it a while after the last release', async () => {
    const fs = createNodeFileSystem(dir);
    await fs.writeBytes('/data/a.png', bytes([0x89], 'PNG\r\n\x1a\n'));
    const urls = makeUrls();
    const images = createObjectUrlImages(fs, { urls, revokeDelayMs: 1000 });

    const first = await images.acquire('/data/a.png');
    expect(await images.acquire('/data/a.png')).toBe(first);
    expect(urls.live.get(first)?.type).toBe('image/png');

    images.release('/data/a.png');
    images.release('/data/a.png');
    // Re-acquired before the delay ran out: the same URL again.
    expect(await images.acquire('/data/a.png')).toBe(first);
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls.live.has(first)).toBe(true);

    images.release('/data/a.png');
    images.release('/data/a.png'); // one too many: ignored
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls.live.size).toBe(0);
    expect(await images.acquire('/data/a.png')).not.toBe(first);
  });

  it('rejects for a missing file and reads it once it exists', async () => {
    const fs = createNodeFileSystem(dir);
    const images = createObjectUrlImages(fs, { urls: makeUrls() });
    await expect(images.acquire('/data/late.webp')).rejects.toThrow();
    images.release('/data/late.webp');
    await fs.writeBytes('/data/late.webp', bytes('RIFF', [0, 0, 0, 0], 'WEBP'));
    await expect(images.acquire('/data/late.webp')).resolves.toMatch(/^blob:/);
  });

  it('reads the new bytes after the file system reports a change below a folder', async () => {
    const fs = createNodeFileSystem(dir);
    await fs.writeBytes('/data/p/1.png', bytes([0x89], 'PNG\r\n\x1a\n'));
    const urls = makeUrls();
    let notify: (path: string) => void = () => {};
    const images = createObjectUrlImages(fs, { urls, watch: (l) => (notify = l) });

    const old = await images.acquire('/data/p/1.png');
    await fs.writeBytes('/data/p/1.png', bytes('GIF89a'));
    notify('/data/p');
    const fresh = await images.acquire('/data/p/1.png');
    expect(fresh).not.toBe(old);
    expect(urls.live.get(fresh)?.type).toBe('image/gif');
  });
});
