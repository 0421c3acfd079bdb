/*
 * Checks that a manifest read in stretches yields the same members and packs as one whole parse,
 * and that malformed text rejects. Cases go through `read`, which encodes a string and keeps only
 * `format` and `app`, so other members are scanned past.
 */
import { describe, expect, it } from 'vitest';
import { readManifestPieces } from './backup_manifest';

const read = (text: string) =>
  readManifestPieces(new TextEncoder().encode(text), new Set(['format', 'app']));

describe('reading a backup manifest in pieces', () => {
  it('gives the kept members and every pack, as the whole text parsed at once would', async () => {
    // At over 100 characters each, 3000 packs far exceed the 64K scan step, so the scan pauses
    // inside the list. Quotes, a backslash and `]}` within names must not end a string or piece
    // early.
    const packs = Array.from({ length: 3000 }, (_, i) => ({
      identifier: `p_${i}`,
      name: `A "quoted" name \\ ${i} ]}`,
      folder: `sticker_packs/p_${i}`,
    }));
    const text = JSON.stringify(
      { format: 1, extra: { deep: [[{ a: '}' }]] }, app: 'Quillbay', packs },
      null,
      2,
    );
    const { members, packs: got } = await read(text);
    expect(Object.fromEntries(members)).toEqual({ format: 1, app: 'Quillbay' });
    expect(got).toEqual(packs);
  });

  it.each([
    ['{}', { members: {}, packs: undefined }],
    ['{"packs": []}', { members: {}, packs: [] }],
    ['{"packs": "none", "app": "Quillbay"}', { members: { app: 'Quillbay' }, packs: undefined }],
    [
      ' { "format" : 2 , "packs" : [ 1 , null , {"a":"\\""} ] } ',
      { members: { format: 2 }, packs: [1, null, { a: '"' }] },
    ],
  ])('%s', async (text, expected) => {
    const { members, packs } = await read(text);
    expect({ members: Object.fromEntries(members), packs }).toEqual(expected);
  });

  it.each([
    '',
    '[]',
    '{"format": 1',
    '{"packs": [1, 2}',
    '{"format" 1}',
    '{"a": "never ends}',
    '{"packs": [1,,2]}',
    '{"format": 1} trailing',
    '{"format": tru}',
  ])('refuses %j', async (text) => {
    await expect(read(text)).rejects.toThrow();
  });

  it('leaves out a pack far larger than any pack of ours, and refuses text that is no UTF-8', async () => {
    // Over 100,000 characters against a piece limit of 65,536: the element becomes `undefined` but
    // keeps its place in the list.
    const huge = JSON.stringify({ identifier: 'x', name: 'n'.repeat(100_000) });
    const { packs } = await read(`{"packs": [{"identifier": "a"}, ${huge}]}`);
    expect(packs).toEqual([{ identifier: 'a' }, undefined]);
    // 0xff occurs nowhere in UTF-8, so the fatal decoder throws before any scanning.
    await expect(
      readManifestPieces(new Uint8Array([0x7b, 0xff, 0x7d]), new Set()),
    ).rejects.toThrow();
  });
});
