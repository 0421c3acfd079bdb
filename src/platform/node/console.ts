import type { ConsoleLog } from '../index';

/** Console lines to a writer, standard output by default. */
export function createNodeConsole(
  write: (text: string) => void = (text) => process.stdout.write(text),
): ConsoleLog {
  return { log: (line) => write(`${line}\n`) };
}

/** A console that keeps its lines, for tests. */
export function createRecordingConsole(): ConsoleLog & { readonly lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}
