import { access } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CatalogError } from '../library/errors';
import { type Command, type CommandContext, CliError, openNodeLibrary, printable } from './context';

/**
 * The command table. Each command lives in ./commands/NAME.ts and exports `command`;
 * it is loaded only when asked for, so a command whose file is not there yet only
 * fails when it is used.
 */
const COMMANDS: Record<string, string> = {
  list: 'list',
  delete: 'delete',
  import: 'import',
  check: 'check',
  backup: 'backup',
  restore: 'restore',
  fix: 'fix',
  export: 'export',
};

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
}

const processIo: CliIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
};

const USAGE =
  'usage: quillbay <list|delete|import|export|check|backup|restore|fix> [arguments] [--library DIR]';

/** Runs one command line; resolves to the exit status. */
export async function main(argv: readonly string[], io: CliIo = processIo): Promise<number> {
  try {
    const { name, args, libraryDir } = parseArgs(argv);
    if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
      io.stdout(`${USAGE}\n`);
      return name === undefined ? 1 : 0;
    }
    const command = await loadCommand(name);
    let opened: ReturnType<typeof openNodeLibrary> | undefined;
    const ctx: CommandContext = {
      args,
      libraryDir,
      out: (line) => io.stdout(`${line}\n`),
      err: (line) => io.stderr(`${line}\n`),
      async openLibrary() {
        if (libraryDir === undefined) throw new CliError('usage', `${name} needs --library DIR`);
        if (opened === undefined) {
          const library = openNodeLibrary(libraryDir);
          try {
            await library.library.prepareFolderStructure();
          } catch (error) {
            throw new CliError(
              'load-failed',
              `the library could not be loaded: ${describeFailure(error)}`,
            );
          }
          opened = library;
          const unreadable = library.library.unreadableEntries;
          if (unreadable > 0) {
            io.stderr(
              `quillbay: ${unreadable} catalog ${unreadable === 1 ? 'entry' : 'entries'} could not be read and ${unreadable === 1 ? 'is' : 'are'} kept as ${unreadable === 1 ? 'it is' : 'they are'}\n`,
            );
          }
        }
        return opened;
      },
    };
    await command.run(ctx);
    return 0;
  } catch (error) {
    // Failure texts can carry names from a catalog or an archive: one safe line.
    io.stderr(`quillbay: ${printable(describeFailure(error))}\n`);
    return 1;
  }
}

function parseArgs(argv: readonly string[]) {
  const rest: string[] = [];
  let libraryDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--library') {
      const value = argv[++i];
      if (value === undefined || value === '')
        throw new CliError('usage', '--library needs a folder');
      libraryDir = resolve(value);
    } else if (arg.startsWith('--library=')) {
      const value = arg.slice('--library='.length);
      if (value === '') throw new CliError('usage', '--library needs a folder');
      libraryDir = resolve(value);
    } else {
      rest.push(arg);
    }
  }
  const [name, ...args] = rest;
  return { name, args, libraryDir };
}

async function loadCommand(name: string): Promise<Command> {
  const file = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (file === undefined) throw new CliError('usage', `unknown command "${name}"; ${USAGE}`);
  const url = new URL(`./commands/${file}.ts`, import.meta.url);
  try {
    await access(fileURLToPath(url));
  } catch {
    throw new CliError('unavailable', `the ${name} command is not available in this build`);
  }
  const module: { command?: Command } = await import(url.href);
  if (module.command === undefined) throw new Error(`commands/${file}.ts exports no command`);
  return module.command;
}

/** The one line printed for a failure. */
function describeFailure(error: unknown): string {
  if (error instanceof CliError) return error.message;
  if (error instanceof CatalogError) return `catalog: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
