import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TELEGRAM_FIXTURES } from '../../library/fixer/testing';
import { makeTempDir } from '../../library/testing';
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
        'tg_colours_45.zip\tColours by Telegram\t23 stickers',
        'tg_colours_45_2.zip\tColours by Telegram (2/2)\t22 stickers',
      ],
      '',
    ],
    [
      'mixed',
      [
        expect.stringMatching(/^tg mixed_ _ set\.zip\t/),
        expect.stringMatching(/^tg mixed_ _ set_2\.zip\t.* \(2\/2\)\t5 stickers$/),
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
