/*
 * Runs `demuxWebm` on the video sticker of the `mixed` fixture set, first whole to check its
 * frames and timing, then damaged or replaced to check the error text.
 */
import { describe, expect, it } from 'vitest';
import { loadFixtureSet } from './testing';
import { demuxWebm } from './webm';

describe('the WebM reader', () => {
  it('reads the VP9 frames of a video sticker, each with its alpha plane', async () => {
    const { files } = await loadFixtureSet('mixed');
    const video = demuxWebm(files.get('v.webm')!);
    expect([video.codec, video.width, video.height, video.frames.length]).toEqual([
      'vp9',
      512,
      384,
      30,
    ]);
    expect(video.frames.map((f) => f.key)).toEqual([true, ...Array(29).fill(false)]);
    expect(video.frames.every((f) => f.alpha !== undefined && f.alpha.length > 0)).toBe(true);
    expect(video.frames[0]!.alphaKey).toBe(true);
    // The bounds allow for timestamps rounded to whole milliseconds around 33.3 ms, the step of 30
    // frames a second.
    expect(video.durations.every((ms) => ms > 30 && ms < 36)).toBe(true);
    expect(video.frames.map((f) => f.timestampMs)).toEqual(
      [...video.frames.map((f) => f.timestampMs)].sort((a, b) => a - b),
    );
  });

  // The cut file may fail at either bounds check, so its pattern accepts both messages; dropping
  // four bytes removes the EBML ID itself.
  it.each([
    [
      'a cut file',
      (b: Uint8Array) => b.subarray(0, b.length - 1000),
      /runs past its parent|ends inside/,
    ],
    ['no EBML header', (b: Uint8Array) => b.subarray(4), /not a readable WebM file/],
    [
      'a PNG',
      () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]),
      /not a readable WebM file/,
    ],
  ])('refuses %s with a clear error', async (_label, cut, message) => {
    const { files } = await loadFixtureSet('mixed');
    expect(() => demuxWebm(cut(files.get('v.webm')!))).toThrow(message);
  });
});
