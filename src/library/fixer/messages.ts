/**
 * The one place the codecs' own messages go: the wasm modules' print and printErr, and the
 * console lines of the pure-JS decoders. They are gathered here instead of reaching stdout
 * or stderr, and the fixer takes them after each sticker to report them under its name.
 */

const lines: string[] = [];

/** For an Emscripten module's `print` and `printErr`: keeps the line, once. */
export function codecSaid(text: unknown): void {
  const line = String(text).trim();
  if (line !== '' && !lines.includes(line)) lines.push(line);
}

/** The module options that send a wasm module's output here. */
export const CODEC_OUTPUT = { print: codecSaid, printErr: codecSaid };

/** The lines said since the last call, each once, in order. */
export function takeCodecMessages(): string[] {
  return lines.splice(0, lines.length);
}

/**
 * Runs a synchronous decoder step that logs to the console (omggif does), its lines taken
 * as codec messages. Synchronous only, so nothing else can log while the console is swapped.
 */
export function quietly<T>(step: () => T): T {
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const take = (...args: unknown[]) => codecSaid(args.map(String).join(' '));
  console.log = take;
  console.info = take;
  console.warn = take;
  console.error = take;
  try {
    return step();
  } finally {
    Object.assign(console, saved);
  }
}
