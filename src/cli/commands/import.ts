import { resolve } from 'node:path';
import { ImportError, UNSUPPORTED_PACK, unpackArchive } from '../../library/import';
import { type Command, CliError, printable } from '../context';

/** The import refused the archive; the line above said so in the app's words. */
export class ImportRefusedError extends Error {
  readonly code = 'import-refused' as const;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImportRefusedError';
  }
}

/**
 * Imports one archive (ours or a ".wastickers" one) as the "Add Sticker" action does (import, then reload the library) and
 * prints the pack's identifier. A refusal prints "UnSupported Sticker Pack" on stderr.
 */
export const command: Command = {
  usage: 'import ARCHIVE --library DIR',
  async run(ctx) {
    const [archive, ...rest] = ctx.args;
    if (archive === undefined || rest.length > 0) {
      throw new CliError('usage', 'import takes exactly one archive');
    }
    const { platform, library, whatsAppStickers } = await ctx.openLibrary();
    let identifier: string;
    try {
      identifier = await unpackArchive(library, resolve(archive), {
        fs: platform.fs,
        inflater: platform.inflater,
        whatsAppStickers,
      });
    } catch (error) {
      ctx.err(UNSUPPORTED_PACK);
      const code = error instanceof ImportError ? error.code : 'unexpected';
      throw new ImportRefusedError(`the import refused ${archive} (${code})`, { cause: error });
    }
    await library.prepareFolderStructure();
    ctx.out(printable(identifier));
  },
};
