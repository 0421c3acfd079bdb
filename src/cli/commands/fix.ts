import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describeFramesReduced, FixError, fixPack } from '../../library/fixer/fix';
import { nodeCodecs } from '../../library/fixer/wasm_node';
import { packArchive } from '../../library/fixer/write';
import {
  decodeManifest,
  MANIFEST,
  manifestIdentifier,
  planFiles,
  UNSUPPORTED_PACK,
} from '../../library/import';
import { WaStickerPack } from '../../library/records';
import { isWaStickers, readWaStickers } from '../../library/wastickers';
import { readZip } from '../../library/zip/reader';
import { createNodeInflater } from '../../platform/node/inflate';
import { type Command, CliError, printable } from '../context';

/** The pack could not be made WhatsApp-ready; the lines above said why. */
export class FixFailedError extends Error {
  readonly code = 'fix-failed' as const;
  constructor(message: string) {
    super(message);
    this.name = 'FixFailedError';
  }
}

function parse(args: readonly string[]): { archive: string; out: string } {
  let archive: string | undefined;
  let out: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--out') out = args[++i];
    else if (arg.startsWith('--out=')) out = arg.slice('--out='.length);
    else if (archive === undefined) archive = arg;
    else throw new CliError('usage', 'fix takes exactly one archive');
  }
  if (archive === undefined) throw new CliError('usage', 'fix takes exactly one archive');
  if (out === undefined || out === '') throw new CliError('usage', 'fix needs --out DIR');
  return { archive, out: resolve(out) };
}

/** The archive's pack (ours or a .wastickers) as the import would store it: record and files. */
async function readArchive(path: string) {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    throw new CliError('not-found', `cannot read ${path}: ${(error as Error).message}`);
  }
  try {
    const entries = await readZip(bytes, createNodeInflater());
    if (isWaStickers(entries)) return readWaStickers(entries, []);
    const first = entries.find((e) => e.name === MANIFEST);
    if (first === undefined) throw new Error('no manifest');
    manifestIdentifier(first.data);
    const files = planFiles(entries);
    const record = WaStickerPack.fromJson(decodeManifest(files.get(MANIFEST)!));
    return { record, files };
  } catch {
    throw new FixFailedError(`${UNSUPPORTED_PACK}: the import refuses ${path}`);
  }
}

/**
 * Makes an archive's pack WhatsApp-ready: one archive per part in the output folder, named
 * after the part's identifier, laid out as an imported archive. Prints one line per part
 * (archive, name, stickers) and, on stderr, each file it had to leave out.
 */
export const command: Command = {
  usage: 'fix ARCHIVE --out DIR',
  async run(ctx) {
    const { archive, out } = parse(ctx.args);
    const { record, files } = await readArchive(resolve(archive));
    let outcome: Awaited<ReturnType<typeof fixPack>>;
    try {
      outcome = await fixPack(record, async (name) => files.get(name), await nodeCodecs());
    } catch (error) {
      if (!(error instanceof FixError)) throw error;
      for (const left of error.leftOut)
        ctx.err(printable(`could not convert ${left.name}: ${left.reason}`));
      throw new FixFailedError(error.message);
    }
    for (const left of outcome.leftOut) {
      ctx.err(printable(`could not convert ${left.name}: ${left.reason}`));
    }
    for (const note of outcome.notes) {
      ctx.err(printable(`converted ${note.name}; the decoder said: ${note.messages.join('; ')}`));
    }
    for (const reduced of outcome.framesReduced) {
      ctx.err(printable(`${reduced.name}: ${describeFramesReduced(reduced)}`));
    }
    await mkdir(out, { recursive: true });
    for (const part of outcome.parts) {
      const name = `${part.record.identifier}.zip`;
      await writeFile(join(out, name), packArchive(part.files));
      const { packName, stickers } = part.record;
      ctx.out([name, packName, `${stickers.length} stickers`].map(printable).join('\t'));
    }
  },
};
