import { StickerLibrary } from '../library/library';
import { createNodeConsole } from '../platform/node/console';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { settings } from '../platform/settings';
import { WhatsAppStickers } from '../whatsapp/channel';

/** Why a command failed, beyond the failures of the library itself. */
export type CliErrorCode = 'usage' | 'not-found' | 'unavailable' | 'load-failed';

export class CliError extends Error {
  readonly code: CliErrorCode;
  constructor(code: CliErrorCode, message: string) {
    super(message);
    this.name = 'CliError';
    this.code = code;
  }
}

/** What a command gets to work with. */
export interface CommandContext {
  /** The command's own arguments: what follows its name, with `--library DIR` taken out. */
  readonly args: readonly string[];
  /** The `--library` folder as an absolute path, or undefined when it was not given. */
  readonly libraryDir: string | undefined;
  /** Writes one line to standard output. */
  out(line: string): void;
  /** Writes one line to standard error (diagnostics; the failure line is main's job). */
  err(line: string): void;
  /**
   * The library at `--library`, loaded as the app loads it at start (a first run creates
   * the catalog). Throws a usage error when `--library` is missing.
   */
  openLibrary(): Promise<OpenedLibrary>;
}

export interface OpenedLibrary {
  platform: NodePlatform;
  library: StickerLibrary;
  /** The channel client; its native end answers "not installed" to every pack. */
  whatsAppStickers: WhatsAppStickers;
}

export interface Command {
  /** One line for the usage text, e.g. "list --library DIR". */
  readonly usage: string;
  /** Throws on failure; main prints one line and exits 1. */
  run(ctx: CommandContext): Promise<void>;
}

/** A node platform over `libraryDir` whose WhatsApp end has no packs. */
export function openNodeLibrary(libraryDir: string): OpenedLibrary {
  // Standard output carries the command's own lines; the library's go to standard error.
  const platform = createNodePlatform({
    documentsDir: libraryDir,
    console: createNodeConsole((text) => process.stderr.write(text)),
  });
  const native = platform.native(settings.stickerChannelName);
  native.on('isStickerPackInstalled', false);
  native.on('updatedStickerPackContentsFile', null);
  const whatsAppStickers = new WhatsAppStickers(
    platform.channels.get(settings.stickerChannelName),
    platform.console,
  );
  const library = new StickerLibrary({
    fs: platform.fs,
    documents: platform.documents,
    whatsAppStickers,
    storePageLink: settings.storePageLink,
  });
  return { platform, library, whatsAppStickers };
}

/**
 * Characters that would hide or reorder what a terminal line shows: controls (C0, DEL, C1),
 * bidirectional overrides, embeddings, isolates and marks, line and paragraph separators,
 * zero-width and invisible characters, the byte-order mark. A zero-width joiner between
 * emoji builds one emoji and stays.
 */
const UNSAFE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what we replace
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200c\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

/** Makes text from a catalog safe for one tab-separated terminal line. */
export function printable(text: string): string {
  return text.replace(UNSAFE, (c) => {
    if (c === '\t') return '\\t';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
