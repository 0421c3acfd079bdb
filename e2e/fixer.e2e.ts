import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test as plain } from '@playwright/test';
import { fixPack } from '../src/library/fixer/fix';
import { loadFixtureSet } from '../src/library/fixer/testing';
import { nodeCodecs } from '../src/library/fixer/wasm_node';
import { HomePage, openPack, repoRoot, test, WaSheet } from './fixtures';
import { TELEGRAM_FIXTURES } from '../src/library/fixer/testing';

/** The fixer worker's script in the build the journeys are served from. */
function workerScript(): string {
  const port = Number(process.env.E2E_PORT ?? 4173);
  const assets = resolve(repoRoot, port === 4173 ? 'dist' : `.e2e-dist-${port}`, 'assets');
  const name = readdirSync(assets).find((n) => /^fix\.worker-.*\.js$/.test(n));
  if (name === undefined) throw new Error(`no fixer worker in ${assets}`);
  return `/assets/${name}`;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

plain.describe('the fixer in the web view', () => {
  plain('makes the same bytes as in Node, static and animated', async ({ page }) => {
    await page.goto('/');
    const script = workerScript();
    for (const set of ['set-45', 'mixed'] as const) {
      const { pack, files, read } = await loadFixtureSet(set);
      const node = await fixPack(pack, read, await nodeCodecs());
      const expected = node.parts.map((p) =>
        Object.fromEntries([...p.files].map(([name, bytes]) => [name, sha(bytes)])),
      );
      const request = {
        pack: JSON.parse(JSON.stringify(pack)),
        files: [...files].map(([name, bytes]): [string, string] => [
          name,
          Buffer.from(bytes).toString('base64'),
        ]),
      };
      const inBrowser = await page.evaluate(
        async ({ script, request }) => {
          const hex = async (bytes: Uint8Array) =>
            [
              ...new Uint8Array(
                await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
              ),
            ]
              .map((b) => b.toString(16).padStart(2, '0'))
              .join('');
          const files = request.files.map(([name, b64]): [string, Uint8Array] => [
            name,
            Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
          ]);
          const worker = new Worker(script, { type: 'module' });
          type Reply =
            | { type: 'done'; parts: { files: [string, Uint8Array][] }[] }
            | { type: 'failed'; message: string };
          const reply = await new Promise<Reply>((done, fail) => {
            worker.onmessage = (event) => {
              if (event.data.type !== 'progress') done(event.data);
            };
            worker.onerror = (event) => fail(new Error(event.message));
            worker.postMessage({ pack: request.pack, files, taken: [] });
          });
          worker.terminate();
          if (reply.type !== 'done') throw new Error(reply.message);
          const parts = [];
          for (const part of reply.parts) {
            const digests: Record<string, string> = {};
            for (const [name, bytes] of part.files) digests[name] = await hex(bytes);
            parts.push(digests);
          }
          return parts;
        },
        { script, request },
      );
      expect(inBrowser).toEqual(expected);
    }
  });
});

test.describe('making a pack WhatsApp-ready', () => {
  // The fix panel writes through the home list's library, which the home screen hands it
  // with provideFixHost; until it does, the panel stays hidden.
  test.fixme();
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
    await expect(panel.getByTestId('pack-info.fix-problem')).toHaveText([
      'The pack has 45 stickers; a pack needs 3 to 30 stickers',
      /^and \d+ more problems$/,
    ]);
    await panel.getByTestId('pack-info.fix-button').click();
    await expect(panel.getByTestId('pack-info.fix-progress')).toHaveText(/^Sticker \d+ of 45$/);
    await expect(home.snackBar).toHaveText('Made 2 packs of 23 and 22 stickers', {
      timeout: 60_000,
    });
    // The screen now shows the first part, which WhatsApp takes.
    await expect(info.title).toHaveText('Colours by Telegram');
    await expect(info.cells).toHaveCount(23);
    await expect(panel).toHaveCount(0);
    await info.footer.click();
    const sheet = new WaSheet(page);
    await expect(sheet.name).toHaveText('Colours by Telegram');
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
