import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page, test as plain } from '@playwright/test';
import { fixPack } from '../src/library/fixer/fix';
import {
  type FixtureSet,
  hostileStickers,
  loadFixtureSet,
  packRecord,
  packWith,
  TELEGRAM_FIXTURES,
} from '../src/library/fixer/testing';
import { checkPack, packToCheckFromJson, readImageInfo } from '../src/library/checker/index';
import {
  gammaTag,
  makeIcc,
  makeJpeg,
  makePng,
  xyzTag,
  ycc,
} from '../src/library/fixer/test_images';
import { nodeCodecs } from '../src/library/fixer/wasm_node';
import type { WaStickerPack } from '../src/library/records';
import { axeFindings } from './axe';
import { HomePage, openPack, repoRoot, test, WaSheet } from './fixtures';

/** The fixer worker's script in the build the journeys are served from. */
function workerScript(): string {
  const port = Number(process.env.E2E_PORT ?? 4173);
  const assets = resolve(repoRoot, port === 4173 ? 'dist' : `.e2e-dist-${port}`, 'assets');
  const name = readdirSync(assets).find((n) => /^fix\.worker-.*\.js$/.test(n));
  if (name === undefined) throw new Error(`no fixer worker in ${assets}`);
  return `/assets/${name}`;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface BrowserOutcome {
  parts: { files: Record<string, string> }[];
  leftOut: string[];
  /** Why each file was left out, by name. */
  reasons: Record<string, string>;
}

type PackInput = { pack: WaStickerPack; files: Map<string, Uint8Array> };

/** Runs the build's fixer worker in the page on a fixture set; files come back in base64. */
async function fixInBrowser(page: Page, set: FixtureSet | PackInput): Promise<BrowserOutcome> {
  const { pack, files } = typeof set === 'string' ? await loadFixtureSet(set) : set;
  const request = {
    script: workerScript(),
    pack: JSON.parse(JSON.stringify(pack)),
    files: [...files].map(([name, bytes]): [string, string] => [
      name,
      Buffer.from(bytes).toString('base64'),
    ]),
  };
  return page.evaluate(async (request) => {
    const files = request.files.map(([name, b64]): [string, Uint8Array] => [
      name,
      Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
    ]);
    type Reply =
      | {
          type: 'done';
          parts: { files: [string, Uint8Array][] }[];
          leftOut: { name: string; reason: string }[];
        }
      | { type: 'failed'; message: string };
    const worker = new Worker(request.script, { type: 'module' });
    const reply = await new Promise<Reply>((done, fail) => {
      worker.onmessage = (event) => {
        if (event.data.type !== 'progress') done(event.data);
      };
      worker.onerror = (event) => fail(new Error(event.message));
      worker.postMessage({ pack: request.pack, files, taken: [] });
    });
    worker.terminate();
    if (reply.type !== 'done') throw new Error(reply.message);
    const base64 = (bytes: Uint8Array) => {
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    };
    return {
      parts: reply.parts.map((part) => ({
        files: Object.fromEntries(part.files.map(([name, bytes]) => [name, base64(bytes)])),
      })),
      leftOut: reply.leftOut.map((l) => l.name),
      reasons: Object.fromEntries(reply.leftOut.map((l) => [l.name, l.reason])),
    };
  }, request);
}

const digests = (files: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(files).map(([name, b64]) => [name, sha(Buffer.from(b64, 'base64'))]),
  );

plain.describe('the fixer in the web view', () => {
  plain(
    'leaves out each sticker past the bounds with its reason, and fixes the rest',
    async ({ page }) => {
      await page.goto('/');
      const codecs = await nodeCodecs();
      const cases = await hostileStickers(codecs);
      const { pack, files } = await packWith(
        codecs,
        Object.fromEntries(cases.map(([n, b]) => [n, b])),
      );
      const browser = await fixInBrowser(page, { pack, files });
      expect(browser.reasons).toEqual(Object.fromEntries(cases.map(([n, , r]) => [n, r])));
      expect(browser.parts).toHaveLength(1);
      expect(Object.keys(browser.parts[0]!.files).sort()).toEqual([
        'good1.webp',
        'good2.webp',
        'good3.webp',
        'stickers.json',
        'tray.png',
      ]);
    },
  );

  plain('makes the same bytes as Node from the same stickers', async ({ page }) => {
    await page.goto('/');
    for (const set of ['set-45', 'mixed'] as const) {
      const { pack, read } = await loadFixtureSet(set);
      const node = await fixPack(pack, read, await nodeCodecs());
      const browser = await fixInBrowser(page, set);
      expect(browser.parts).toHaveLength(node.parts.length);
      for (const [i, part] of node.parts.entries()) {
        const inBrowser = digests(browser.parts[i]!.files);
        for (const [name, bytes] of part.files) {
          // The browser also converts the video sticker, so the mixed set's manifests differ.
          if (set === 'mixed' && name === 'stickers.json') continue;
          expect([name, inBrowser[name]]).toEqual([name, sha(bytes)]);
        }
      }
    }
  });

  plain(
    'turns, colour-manages and reads CMYK files to the same bytes as Node',
    async ({ page }) => {
      await page.goto('/');
      const linear = makeIcc('RGB', 'XYZ', [
        ['rXYZ', xyzTag(0.4360747, 0.2225045, 0.0139322)],
        ['gXYZ', xyzTag(0.3850649, 0.7168786, 0.0971045)],
        ['bXYZ', xyzTag(0.1430804, 0.0606169, 0.7141733)],
        ['rTRC', gammaTag(1)],
        ['gTRC', gammaTag(1)],
        ['bTRC', gammaTag(1)],
      ]);
      const gamma = Uint8Array.of(0, 1, 0x86, 0xa0); // 1.0
      const files = new Map<string, Uint8Array>([
        [
          'cmyk.jpg',
          makeJpeg({
            blocks: [
              [
                [0, 255, 255, 255],
                [255, 255, 255, 0],
              ],
            ],
            adobe: 0,
          }),
        ],
        ['turned.jpg', makeJpeg({ blocks: [[[0], [255]]], orientation: 6 })],
        ['profiled.jpg', makeJpeg({ blocks: [[ycc([128, 60, 200])]], icc: linear })],
        ['gamma.png', makePng(8, 8, new Uint8Array(256).fill(128), [['gAMA', gamma]])],
      ]);
      const pack = packRecord(
        files.keys(),
        { identifier: 'colours', packName: 'Colours', iconImage: 'turned.jpg' },
        '🎨',
      );
      const node = await fixPack(pack, async (n) => files.get(n), await nodeCodecs());
      const browser = await fixInBrowser(page, { pack, files });
      expect([browser.leftOut, node.leftOut]).toEqual([[], []]);
      const inBrowser = digests(browser.parts[0]!.files);
      for (const [name, bytes] of node.parts[0]!.files) {
        expect([name, inBrowser[name]]).toEqual([name, sha(bytes)]);
      }
    },
  );

  plain('converts the WebM video sticker, which Node leaves out, and the TGS', async ({ page }) => {
    await page.goto('/');
    const browser = await fixInBrowser(page, 'mixed');
    expect(browser.leftOut).toEqual([]);
    const animated = browser.parts[1]!.files;
    const manifest = JSON.parse(Buffer.from(animated['stickers.json']!, 'base64').toString());
    expect(manifest.stickers.map((s: { image_file: string }) => s.image_file)).toContain('v.webp');
    for (const part of browser.parts) {
      const json = JSON.parse(Buffer.from(part.files['stickers.json']!, 'base64').toString());
      const record = packToCheckFromJson(json);
      if (typeof record === 'string') throw new Error(record);
      const read = async (name: string) =>
        part.files[name] === undefined ? undefined : Buffer.from(part.files[name]!, 'base64');
      expect(await checkPack(record, read)).toEqual([]);
    }
    const info = readImageInfo(Buffer.from(animated['v.webp']!, 'base64'));
    expect(info).toMatchObject({ format: 'webp', width: 512, height: 512, animated: true });
    if (info.format !== 'webp' || !info.animated) return;
    // 30 frames of a second at 30 fps, kept as they are.
    expect(info.frameDurations).toHaveLength(30);
    expect(info.frameDurations.reduce((a, b) => a + b, 0)).toBeGreaterThan(950);
  });
});

test.describe('making a pack WhatsApp-ready', () => {
  test('a 45-sticker set becomes two packs through the button, and both go to WhatsApp', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.pickArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    await expect(home.row('tg_colours_45')).toBeVisible();
    await expect(home.progress).toBeHidden();
    const info = await openPack(home, 'tg_colours_45');
    const panel = page.getByTestId('pack-info.fix');
    // The plan, counted, before anything runs; the whole list of problems opens.
    await expect(panel.getByTestId('pack-info.fix-plan')).toHaveText(
      /^45 stickers → 2 packs of 23 and 22 · 45 resized to 512×512 · 23 converted to WebP · .*tray made/,
    );
    await expect(panel.getByTestId('pack-info.fix-problem')).toHaveText([
      'The pack has 45 stickers; a pack needs 3 to 30 stickers',
    ]);
    const toggle = panel.getByTestId('pack-info.fix-problems-toggle');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const all = await panel.getByTestId('pack-info.fix-problem').count();
    expect(all).toBeGreaterThan(40);
    await expect(toggle).toHaveText(`Hide the problems`);
    await panel.getByTestId('pack-info.fix-button').click();
    await expect(panel.getByTestId('pack-info.fix-progress')).toHaveText(/^Sticker \d+ of 45$/);
    await expect(home.snackBar).toHaveText('Made 2 packs of 23 and 22 stickers', {
      timeout: 60_000,
    });
    // The screen now shows the first part, which WhatsApp takes, and what the fix made.
    await expect(page.getByTestId('pack-info.fix-outcome-line')).toHaveText([
      /: 23 stickers$/,
      /: 22 stickers$/,
    ]);
    await expect(info.title).toHaveText(/^Colours by Telegram/);
    await expect(page.getByTestId('pack-info.fix-outcome')).toBeVisible();
    await expect(info.cells).toHaveCount(23);
    await expect(panel).toHaveCount(0);
    await info.footer.click();
    const sheet = new WaSheet(page);
    await expect(sheet.name).toHaveText('Colours by Telegram (1/2)');
    await sheet.add.click();
    await expect(info.footer).toHaveText('Pack Already Added');
    await info.back.click();
    expect(await home.identifiers()).toEqual(['tg_colours_45', 'tg_colours_45_2']);
    const second = await openPack(new HomePage(page), 'tg_colours_45_2');
    await expect(second.title).toHaveText('Colours by Telegram (2/2)');
    await expect(second.cells).toHaveCount(22);
    await second.footer.click();
    await expect(sheet.name).toHaveText('Colours by Telegram (2/2)');
    await sheet.add.click();
    await expect(second.footer).toHaveText('Pack Already Added');
  });
});

test.describe('a fix seen from the home screen', () => {
  test('goes on after the details screen closes, shows its progress on the home screen, and is the one shown again', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.pickArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    await expect(home.row('tg_colours_45')).toBeVisible();
    const info = await openPack(home, 'tg_colours_45');
    await page.getByTestId('pack-info.fix-button').click();
    await expect(page.getByTestId('pack-info.fix-progress')).toBeVisible();
    await info.back.click();
    const bar = page.getByTestId('home.fix-text');
    await expect(bar).toHaveText(/^Making Colours by Telegram WhatsApp-ready… \d+ of 45$/);
    expect(await axeFindings(page)).toEqual([]);
    // Opened again while it runs: the running fix, no second button.
    await openPack(new HomePage(page), 'tg_colours_45');
    await expect(page.getByTestId('pack-info.fix-progress')).toBeVisible();
    await expect(page.getByTestId('pack-info.fix-button')).toHaveCount(0);
    await info.back.click();
    await expect(home.snackBar).toHaveText('Made 2 packs of 23 and 22 stickers', {
      timeout: 60_000,
    });
    await expect(bar).toHaveCount(0);
    expect(await home.identifiers()).toEqual(['tg_colours_45', 'tg_colours_45_2']);
  });

  test('a pack that cannot be made ready says why and has no button', async ({ home, page }) => {
    await home.open();
    await home.pickArchive(`${TELEGRAM_FIXTURES}small.zip`);
    await expect(home.rows).toHaveCount(1);
    const identifier = (await home.identifiers())[0]!;
    await openPack(home, identifier);
    await expect(page.getByTestId('pack-info.fix-plan')).toHaveText(
      'Only 2 of the 3 stickers can be used; a pack needs at least 3',
    );
    await expect(page.getByTestId('pack-info.fix-button')).toHaveCount(0);
  });

  test('a stop ends the fix and leaves the pack as it was', async ({ home, page }) => {
    await home.open();
    await home.pickArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    await openPack(home, 'tg_colours_45');
    await page.getByTestId('pack-info.fix-button').click();
    await page.getByTestId('pack-info.fix-cancel').click();
    await expect(page.getByTestId('pack-info.fix-button')).toBeVisible();
    await expect(page.getByTestId('pack-info.fix-progress')).toHaveCount(0);
  });
});

test.describe('rule breakers on the home screen', () => {
  test('the row carries a named badge until the fix, whose tray then shows at once', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.pickArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    const row = home.row('tg_colours_45');
    await expect(row).toBeVisible();
    await expect(row.getByRole('img', { name: "Breaks WhatsApp's rules" })).toBeVisible();
    await expect(row.getByTestId('pack-list.title')).toHaveText('Colours by Telegram');
    // Its tray is missing: the grey box.
    await expect(row.getByTestId('pack-list.tray')).toHaveAttribute('data-status', 'failed');
    const info = await openPack(home, 'tg_colours_45');
    await page.getByTestId('pack-info.fix-button').click();
    await expect(home.snackBar).toHaveText('Made 2 packs of 23 and 22 stickers', {
      timeout: 60_000,
    });
    await info.back.click();
    await expect(row.getByTestId('pack-list.tray')).toHaveAttribute('data-status', 'loaded');
    await expect(row.getByTestId('rule-badge')).toHaveCount(0);
    await expect(home.row('tg_colours_45_2').getByTestId('rule-badge')).toHaveCount(0);
  });

  test('WhatsApp\'s refusal carries "Fix", which opens the pack\'s fixer', async ({
    home,
    page,
  }) => {
    await home.open();
    await home.pickArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    const row = home.row('tg_colours_45');
    // The simulated WhatsApp checks the pack before it asks, as WhatsApp does.
    await row.getByTestId('pack-list.add-button').click();
    await expect(home.snackBar).toContainText('45');
    expect(await axeFindings(page)).toEqual([]);
    await home.snackBar.getByTestId('snack-bar.action').click();
    await expect(page.getByTestId('pack-info.fix-button')).toBeVisible();
  });
});
