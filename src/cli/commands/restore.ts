import { resolve } from 'node:path';
import { restoreBackup, restoreResultText } from '../../library/backup';
import { type Command, CliError } from '../context';

/** The restore stopped early (the disk is full); the line above said how far it got. */
export class RestoreStoppedError extends Error {
  readonly code = 'storage-full' as const;
  constructor(message: string) {
    super(message);
    this.name = 'RestoreStoppedError';
  }
}

/**
 * Restores a backup archive into the library as the Library page's "Restore" does and
 * prints the result line ("Restored 12 packs, skipped 1"). Skipped packs do not fail the
 * command; a file that is no backup, or a disk that fills up, does.
 */
export const command: Command = {
  usage: 'restore BACKUP --library DIR',
  async run(ctx) {
    const [file, ...rest] = ctx.args;
    if (file === undefined || rest.length > 0) {
      throw new CliError('usage', 'restore takes exactly one backup file');
    }
    const { platform, library, whatsAppStickers } = await ctx.openLibrary();
    const result = await restoreBackup(library, resolve(file), {
      fs: platform.fs,
      inflater: platform.inflater,
      whatsAppStickers,
    });
    await library.prepareFolderStructure();
    const text = restoreResultText(result);
    if (result.storageFull) throw new RestoreStoppedError(text);
    ctx.out(text);
  },
};
