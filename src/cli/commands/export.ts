import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type ExportFormat, exportName, exportPack } from '../../library/export';
import { writeFileFromSink } from '../../platform/node/file-sink';
import { type Command, CliError, printable } from '../context';

const FORMATS: readonly ExportFormat[] = ['zip', 'wastickers'];

function parse(args: readonly string[]) {
  let identifier: string | undefined;
  let out: string | undefined;
  let format: ExportFormat = 'zip';
  const value = (name: string, arg: string, i: number): string => {
    const v = arg.startsWith(`${name}=`) ? arg.slice(name.length + 1) : args[i + 1];
    if (v === undefined || v === '') throw new CliError('usage', `${name} needs a value`);
    return v;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--out' || arg.startsWith('--out=')) {
      out = value('--out', arg, i);
      if (arg === '--out') i++;
    } else if (arg === '--format' || arg.startsWith('--format=')) {
      const f = value('--format', arg, i);
      if (arg === '--format') i++;
      if (!(FORMATS as readonly string[]).includes(f)) {
        throw new CliError('usage', `--format is one of ${FORMATS.join(', ')}`);
      }
      format = f as ExportFormat;
    } else if (identifier === undefined) {
      identifier = arg;
    } else {
      throw new CliError('usage', 'export takes exactly one pack identifier');
    }
  }
  if (identifier === undefined)
    throw new CliError('usage', 'export takes exactly one pack identifier');
  if (out === undefined) throw new CliError('usage', 'export needs --out FILE|DIR');
  return { identifier, out: resolve(out), format };
}

/**
 * Writes one library pack as an archive, as the details screen's share action does: in our
 * layout by default (another library imports it as the same pack), or with
 * `--format wastickers` for other sticker apps. `--out` may name a folder: the file is then
 * "<identifier>.zip" (or ".wastickers") inside it. Prints the file's path.
 */
export const command: Command = {
  usage: 'export IDENTIFIER --library DIR --out FILE|DIR [--format zip|wastickers]',
  async run(ctx) {
    const { identifier, out, format } = parse(ctx.args);
    const { platform, library } = await ctx.openLibrary();
    const pack = library.stickerPacks.find((p) => p.identifier === identifier);
    if (pack === undefined) {
      throw new CliError('not-found', `no pack with the identifier "${identifier}" in the library`);
    }
    let path = out;
    try {
      if (statSync(out).isDirectory()) path = join(out, exportName(identifier, format));
    } catch {
      // not there yet: it is the file to write
    }
    const exported = await exportPack(library, pack, platform.fs, format);
    await writeFileFromSink(path, (sink) => sink.write(exported.bytes));
    ctx.out(printable(path));
  },
};
