import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type BackupSummary, backupFileName, writeBackup } from '../../library/backup';
import { writeFileFromSink } from '../../platform/node/file-sink';
import { type Command, CliError } from '../context';

/** Where `--out` points: a file, or a folder that gets the dated name. */
function outputPath(out: string, date: Date): string {
  const path = resolve(out);
  try {
    if (statSync(path).isDirectory()) return join(path, backupFileName(date));
  } catch {
    // not there yet: it is the file to write
  }
  return path;
}

function parseOut(args: readonly string[]): string {
  let out: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--out') {
      out = args[++i];
      if (out === undefined || out === '') throw new CliError('usage', '--out needs a file');
    } else if (arg.startsWith('--out=')) {
      out = arg.slice('--out='.length);
      if (out === '') throw new CliError('usage', '--out needs a file');
    } else {
      throw new CliError('usage', `backup takes no argument "${arg}"`);
    }
  }
  if (out === undefined) throw new CliError('usage', 'backup needs --out FILE');
  return out;
}

/**
 * Writes the whole library into one backup archive, as the Library page's "Back up" does,
 * and prints the file's path and what it holds, and on stderr each pack it left out. `--out` may name a folder: the file then
 * gets the usual dated name inside it.
 */
export const command: Command = {
  usage: 'backup --library DIR --out FILE',
  async run(ctx) {
    const out = parseOut(ctx.args);
    const date = new Date();
    const path = outputPath(out, date);
    const { platform, library } = await ctx.openLibrary();
    let summary: BackupSummary = { packs: 0, bytes: 0, leftOut: [] };
    await writeFileFromSink(path, async (sink) => {
      summary = await writeBackup(library, sink, { fs: platform.fs, date });
    });
    ctx.out(
      `${path}\t${summary.packs} ${summary.packs === 1 ? 'pack' : 'packs'}\t${summary.bytes} bytes`,
    );
    // A pack whose folder is a link, a file or gone is not in the file: each named on stderr.
    for (const { identifier, reason } of summary.leftOut)
      ctx.err(`left out ${identifier}: ${reason}`);
  },
};
