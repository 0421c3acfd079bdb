/** Loading the Telegram-like fixture sets for the fixer's tests, in Node. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createNodeInflater } from '../../platform/node/inflate';
import { decodeManifest, MANIFEST, planFiles } from '../import';
import { WaStickerPack } from '../records';
import { readZip } from '../zip/reader';

export const TELEGRAM_FIXTURES = fileURLToPath(
  new URL('../../../fixtures/telegram/', import.meta.url),
);

export type FixtureSet = 'set-45' | 'mixed' | 'small';

/** A fixture set's record and files, as the import would store them. */
export function loadFixtureSet(name: FixtureSet) {
  return loadPackZip(`${TELEGRAM_FIXTURES}${name}.zip`);
}

/** The record and files of the pack archive at `path`, as the import would store them. */
export async function loadPackZip(path: string) {
  const bytes = new Uint8Array(await readFile(path));
  const files = planFiles(await readZip(bytes, createNodeInflater()));
  const pack = WaStickerPack.fromJson(decodeManifest(files.get(MANIFEST)!));
  return { pack, files, read: async (file: string) => files.get(file) };
}
