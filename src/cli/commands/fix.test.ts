import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { makeJpeg } from '../../library/fixer/test_images';
import { TELEGRAM_FIXTURES } from '../../library/fixer/testing';
import { makeTempDir, manifestFields } from '../../library/testing';
import { main } from '../main';

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

async function run(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const status = await main(argv, {
    stdout: (t) => {
      stdout += t;
    },
    stderr: (t) => {
      stderr += t;
    },
  });
  return { status, stdout, stderr };
}

async function outDir(): Promise<string> {
  const tmp = await makeTempDir('quillbay-fix-cli-');
  disposers.push(tmp.dispose);
  return join(tmp.dir, 'out');
}

describe('quillbay fix', () => {
  it.each([
    [
      'set-45',
      [
        'tg_colours_45.zip\tColours by Telegram (1/2)\t23 stickers',
        'tg_colours_45_2.zip\tColours by Telegram (2/2)\t22 stickers',
      ],
      '',
    ],
    [
      'mixed',
      [
        expect.stringMatching(/^tg mixed_ _ set\.zip\t/),
        expect.stringMatching(/^tg mixed_ _ set_2\.zip\t.* \(animated\)\t5 stickers$/),
      ],
      'could not convert v.webm: it is a WebM video, which cannot be converted here\n',
    ],
  ])('writes one archive per part of %s, and check passes on each', async (set, lines, stderr) => {
    const out = await outDir();
    const fixed = await run('fix', `${TELEGRAM_FIXTURES}${set}.zip`, '--out', out);
    expect(fixed).toMatchObject({ status: 0, stderr });
    expect(fixed.stdout.trimEnd().split('\n')).toEqual(lines);
    const archives = (await readdir(out)).sort();
    expect(archives).toHaveLength(lines.length);
    for (const archive of archives) {
      expect(await run('check', join(out, archive))).toEqual({ status: 0, stdout: '', stderr: '' });
    }
  });

  it('takes a .wastickers and writes it in our layout', async () => {
    const out = await outDir();
    const colours = join(__dirname, '../../../fixtures/wastickers/colours.wastickers');
    const fixed = await run('fix', colours, '--out', out);
    expect(fixed).toEqual({
      status: 0,
      stdout: 'F_rben_colours_38e0d4d0.zip\tFärben – colours\t12 stickers\n',
      stderr: '',
    });
    expect(await readdir(out)).toEqual(['F_rben_colours_38e0d4d0.zip']);
  });

  it('names the files it could not use when too few are left, and writes nothing', async () => {
    const out = await outDir();
    const fixed = await run('fix', `${TELEGRAM_FIXTURES}small.zip`, '--out', out);
    expect(fixed.status).toBe(1);
    expect(fixed.stderr).toBe(
      'could not convert 3.webp: it is not an image this device can decode\n' +
        'quillbay: Only 2 of the 3 stickers can be used; a pack needs at least 3\n',
    );
    await expect(readdir(out)).rejects.toThrow();
  });

  it('names each file the decoders spoke of, after its own lines, with what they said', async () => {
    const tmp = await makeTempDir('quillbay-fix-said-');
    disposers.push(tmp.dispose);
    const jpeg = makeJpeg({ blocks: [[[10], [200]]] });
    const arithmetic = jpeg.map((b, i) => (b === 0xc0 && jpeg[i - 1] === 0xff ? 0xc9 : b));
    const names = ['a.jpg', 'b.jpg', 'cut.jpg', 'arith.jpg'];
    const manifest = manifestFields('said', {
      name: 'Said',
      publisher: 'Q',
      tray_image_file: 'a.jpg',
      stickers: names.map((image_file) => ({ image_file, emojis: ['😀'] })),
    });
    const archive = join(tmp.dir, 'said.zip');
    await writeFile(
      archive,
      zipSync({
        'stickers.json': new TextEncoder().encode(JSON.stringify(manifest)),
        'a.jpg': jpeg,
        'b.jpg': jpeg,
        'cut.jpg': jpeg.subarray(0, jpeg.length - 4),
        'arith.jpg': arithmetic,
      }),
    );
    const fixed = await run('fix', archive, '--out', join(tmp.dir, 'out'));
    expect(fixed).toMatchObject({ status: 0, stdout: 'said.zip\tSaid\t3 stickers\n' });
    expect(fixed.stderr).toBe(
      'could not convert arith.jpg: it is not an image this device can decode ' +
        '(the decoder said: Sorry, arithmetic coding is not implemented)\n' +
        'converted cut.jpg; the decoder said: Premature end of JPEG file\n',
    );
  });

  it.each([
    [['fix', 'a.zip'], 'quillbay: fix needs --out DIR\n'],
    [['fix', '--out', 'x'], 'quillbay: fix takes exactly one archive\n'],
    [
      ['fix', 'missing.zip', '--out', 'x'],
      expect.stringMatching(/^quillbay: cannot read .*missing\.zip/),
    ],
  ])('refuses %j', async (argv, stderr) => {
    expect(await run(...argv)).toMatchObject({ status: 1, stderr });
  });
});
