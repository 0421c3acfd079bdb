/*
 * Runs one pack of sound, damaged and undecodable images through the fixer and checks where the
 * decoders' messages end up: in the reason for a file left out, in the notes for a file still
 * used, and nowhere on the console or the output streams.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { packRecord } from './testing';
import { fixPack } from './fix';
import { describeOutcome } from './outcome';
import { makeJpeg } from './test_images';
import { nodeCodecs } from './wasm_node';

const jpeg = makeJpeg({ blocks: [[[10], [200]]] });
/** The same file marked as arithmetic-coded, which the decoder was built without. */
const arithmetic = jpeg.map((b, i) => (b === 0xc0 && jpeg[i - 1] === 0xff ? 0xc9 : b));
/** A 2×1 GIF whose picture data ends after one pixel. */
const shortGif = Uint8Array.from([
  ...new TextEncoder().encode('GIF89a'),
  ...[2, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255],
  ...[0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b],
]);

function packOf(files: Map<string, Uint8Array>) {
  return packRecord(
    files.keys(),
    { identifier: 'said', packName: 'Said', iconImage: 'ok.jpg' },
    '😀',
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the decoders' own messages", () => {
  it('are reported once per file under its name, never printed', async () => {
    const codecs = await nodeCodecs();
    // Both cut files draw the same warning. Lines are kept once only until they are taken after
    // each sticker, so the second file must still get its own note.
    const files = new Map([
      ['ok.jpg', jpeg],
      ['arith.jpg', arithmetic],
      ['cut.jpg', jpeg.subarray(0, jpeg.length - 4)],
      ['cut-again.jpg', jpeg.subarray(0, jpeg.length - 3)],
      ['short.gif', shortGif],
    ]);
    // The spies go in after the codecs have loaded, so only output during the fixing counts. The
    // streams are watched as well as the console, since a wasm module may write past it.
    const printed = [
      vi.spyOn(process.stdout, 'write'),
      vi.spyOn(process.stderr, 'write'),
      ...(['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m)),
    ];
    const outcome = await fixPack(packOf(files), async (n) => files.get(n), codecs);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    expect(outcome.leftOut).toEqual([
      {
        name: 'arith.jpg',
        reason:
          'it is not an image this device can decode (the decoder said: Sorry, arithmetic coding is not implemented)',
      },
    ]);
    expect(outcome.notes).toEqual([
      { name: 'cut.jpg', messages: ['Premature end of JPEG file'] },
      { name: 'cut-again.jpg', messages: ['Premature end of JPEG file'] },
      { name: 'short.gif', messages: ['Warning, gif stream shorter than expected.'] },
    ]);
    // Five files less the one left out make four stickers; a warning alone does not cost a file
    // its place.
    expect(describeOutcome(outcome)).toBe(
      'Made 1 pack of 4 stickers; left out arith.jpg; the decoder warned about cut.jpg, cut-again.jpg, short.gif',
    );
  });
});
