import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeZip } from '../../library/zip/make_zip';
import { makePng, makeStaticWebp } from '../../library/checker/testing';
import { main } from '../main';

const FIXTURES = join(__dirname, '../../../../shared/fixtures/packs');
const temps: string[] = [];
afterEach(async () => {
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Runs the CLI, collecting what it prints. */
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

/** A manifest in the catalog's JSON form with `count` stickers named 1.webp, 2.webp, ... */
function manifest(count: number, change: Record<string, unknown> = {}): string {
  return JSON.stringify({
    identifier: 'built',
    name: 'Built',
    publisher: 'Tests',
    tray_image_file: 'tray.png',
    image_data_version: '1',
    avoid_cache: false,
    publisher_email: '',
    publisher_website: '',
    privacy_policy_website: '',
    license_agreement_website: '',
    stickers: Array.from({ length: count }, (_, i) => ({
      image_file: `${i + 1}.webp`,
      emojis: ['😀'],
    })),
    ...change,
  });
}

/** Writes an archive of these entries into a fresh temp dir; gives its path. */
async function archive(entries: Parameters<typeof makeZip>[0]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quillbay-cli-check-'));
  temps.push(dir);
  const path = join(dir, 'pack.zip');
  await writeFile(path, makeZip(entries));
  return path;
}

describe('quillbay check', () => {
  it.each([
    'cats-basic.zip',
    'cats-update.zip',
    'alphabet-30.zip',
    'unicode.zip',
    'animated.zip',
    'nested-no-dir-entries.zip',
    'windows-backslash.zip',
    'python-writestr.zip',
  ])('accepts %s silently with status 0', async (name) => {
    expect(await run('check', join(FIXTURES, name))).toEqual({ status: 0, stdout: '', stderr: '' });
  });

  it.each([
    ['not-a-zip.zip', 'bad-archive'],
    ['manifest-in-folder.zip', 'no-manifest'],
    ['manifest-without-stickers.zip', 'bad-record'],
    ['nested-with-dir-entries.zip', 'invalid-package'],
  ])('refuses %s as the import does', async (name, code) => {
    const { status, stdout, stderr } = await run('check', join(FIXTURES, name));
    expect(status).toBe(1);
    expect(stdout).toBe('UnSupported Sticker Pack\n');
    expect(stderr).toContain(`(${code})`);
  });

  it('takes a .wastickers as the import does: the fixture silently, a broken one with its rules', async () => {
    const colours = join(__dirname, '../../../fixtures/wastickers/colours.wastickers');
    expect(await run('check', colours)).toEqual({ status: 0, stdout: '', stderr: '' });
    const path = await archive([
      { name: 'title.txt', data: 'Two only' },
      { name: 'tray.png', data: makePng({ width: 96, height: 96 }) },
      { name: '1.webp', data: makeStaticWebp({ width: 512, height: 512 }) },
      { name: '2.webp', data: makeStaticWebp({ width: 512, height: 512 }) },
    ]);
    const { status, stdout } = await run('check', path);
    expect(status).toBe(1);
    expect(stdout).toContain('The pack has 2 stickers');
  });

  it('prints each broken rule on its own line, naming the file, and writes nothing', async () => {
    const path = await archive([
      { name: 'stickers.json', data: manifest(3) },
      { name: 'tray.png', data: makePng({ width: 100, height: 100 }) },
      { name: '1.webp', data: makeStaticWebp({ width: 512, height: 512 }) },
      { name: '2.webp', data: makeStaticWebp({ width: 600, height: 600 }) },
    ]);
    const { status, stdout, stderr } = await run('check', path);
    expect(status).toBe(1);
    expect(stdout.split('\n')).toEqual([
      'Tray image tray.png is 100×100; the tray image must be 96×96',
      'Sticker 2.webp is 600×600; stickers must be 512×512',
      'Sticker 3.webp is missing',
      '',
    ]);
    expect(stderr).toBe("quillbay: built breaks 3 of WhatsApp's sticker rules\n");
    expect(await readdir(join(path, '..'))).toEqual(['pack.zip']);
  });

  it('checks the manifest that would land in the folder: a later copy wins', async () => {
    const files = [
      { name: 'tray.png', data: makePng({ width: 96, height: 96 }) },
      ...[1, 2, 3].map((i) => ({
        name: `${i}.webp`,
        data: makeStaticWebp({ width: 512, height: 512 }),
      })),
    ];
    const path = await archive([
      { name: 'stickers.json', data: manifest(3) },
      ...files,
      { name: 'stickers.json', data: manifest(2) },
    ]);
    const { status, stdout } = await run('check', path);
    expect(status).toBe(1);
    expect(stdout).toBe('The pack has 2 stickers; a pack needs 3 to 30 stickers\n');
  });

  it.each([
    ['an identifier with a slash', { identifier: 'a/b' }],
    ['a number identifier', { identifier: 7 }],
    [
      'emojis nested too deeply for the catalog',
      {
        stickers: [
          { image_file: '1.webp', emojis: JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`) },
        ],
      },
    ],
  ])('refuses a manifest with %s before any rule', async (_, change) => {
    const path = await archive([{ name: 'stickers.json', data: manifest(3, change) }]);
    const { status, stdout } = await run('check', path);
    expect(status).toBe(1);
    expect(stdout).toBe('UnSupported Sticker Pack\n');
  });

  it('keeps control characters of a hostile name out of the terminal', async () => {
    const path = await archive([
      { name: 'stickers.json', data: manifest(3, { tray_image_file: 'x\u001b[31m.png' }) },
      ...[1, 2, 3].map((i) => ({
        name: `${i}.webp`,
        data: makeStaticWebp({ width: 512, height: 512 }),
      })),
    ]);
    const { stdout } = await run('check', path);
    expect(stdout).toBe('Tray image x\\x1b[31m.png is missing\n');
  });

  it.each([[[]], [['a.zip', 'b.zip']]])('needs exactly one archive (%j)', async (args) => {
    const { status, stderr } = await run('check', ...args);
    expect(status).toBe(1);
    expect(stderr).toMatch(/exactly one archive/);
  });

  it('says when the archive cannot be read', async () => {
    const { status, stderr } = await run('check', join(tmpdir(), 'quillbay-no-such-archive.zip'));
    expect(status).toBe(1);
    expect(stderr).toMatch(/cannot read/);
  });
});
