import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  ImportError,
  MANIFEST,
  manifestIdentifier,
  planPack,
  UNSUPPORTED_PACK,
} from '../../library/import';
import { checkRecordLimits } from '../../library/install';
import { WaStickerPack } from '../../library/records';
import { isWaStickers, readWaStickers } from '../../library/wastickers';
import { readZip } from '../../library/zip/reader';
import type { RawInflater } from '../../platform/index';
import { createNodeInflater } from '../../platform/node/inflate';
import { checkPack } from '../../library/checker/index';
import { type Command, CliError, printable } from '../context';

export type ArchiveVerdict =
  /** The import would refuse the archive; `code` says at which step. */
  | { importable: false; code: ImportError['code'] }
  /** The import would take it; `problems` are WhatsApp's rules it breaks (none: accepted). */
  | { importable: true; identifier: string; problems: string[] };

/**
 * Judges an archive (ours or a .wastickers) as the import would, in memory, writing nothing:
 * the zip reader, the manifest and its identifier, the entries' names and kinds, the record reader, then
 * WhatsApp's rules over the files the pack folder would hold.
 */
export async function inspectArchive(
  bytes: Uint8Array,
  inflater: RawInflater,
): Promise<ArchiveVerdict> {
  try {
    let entries: Awaited<ReturnType<typeof readZip>>;
    try {
      entries = await readZip(bytes, inflater);
    } catch (cause) {
      throw new ImportError('bad-archive', cause);
    }
    if (isWaStickers(entries)) {
      // Outside a library: the identifier is the one a library without it would give.
      const pack = readWaStickers(entries, []);
      checkRecordLimits(pack.record);
      const problems = await checkPack(pack.record, async (name) => pack.files.get(name));
      return { importable: true, identifier: pack.record.identifier, problems };
    }
    const first = entries.find((e) => e.name === MANIFEST);
    if (first === undefined) throw new ImportError('no-manifest');
    const identifier = manifestIdentifier(first.data);
    // The files as they would land in the pack folder; a later manifest overwrites the first.
    const { files, manifest } = planPack(entries, identifier);
    let record: WaStickerPack;
    try {
      record = WaStickerPack.fromJson(manifest);
    } catch (cause) {
      throw new ImportError('bad-record', cause);
    }
    checkRecordLimits(record);
    const problems = await checkPack(record, async (name) => files.get(name));
    return { importable: true, identifier, problems };
  } catch (error) {
    if (error instanceof ImportError) return { importable: false, code: error.code };
    throw error;
  }
}

/** The pack is not one WhatsApp would take; the lines above said why. */
export class PackRejectedError extends Error {
  readonly code = 'pack-rejected' as const;
  constructor(message: string) {
    super(message);
    this.name = 'PackRejectedError';
  }
}

/**
 * Prints every rule the archive's pack breaks, one line each; exits 0 only when both the
 * import and WhatsApp would take it. A refusal of the import prints "UnSupported Sticker Pack".
 */
export const command: Command = {
  usage: 'check ARCHIVE',
  async run(ctx) {
    const [archive, ...rest] = ctx.args;
    if (archive === undefined || rest.length > 0) {
      throw new CliError('usage', 'check takes exactly one archive');
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(resolve(archive)));
    } catch (error) {
      throw new CliError('not-found', `cannot read ${archive}: ${(error as Error).message}`);
    }
    const verdict = await inspectArchive(bytes, createNodeInflater());
    if (!verdict.importable) {
      ctx.out(UNSUPPORTED_PACK);
      throw new PackRejectedError(`the import refuses ${archive} (${verdict.code})`);
    }
    for (const problem of verdict.problems) ctx.out(printable(problem));
    if (verdict.problems.length > 0) {
      const n = verdict.problems.length;
      throw new PackRejectedError(
        `${printable(verdict.identifier)} breaks ${n} of WhatsApp's sticker rule${n === 1 ? '' : 's'}`,
      );
    }
  },
};
