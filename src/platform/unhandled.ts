import type { ConsoleLog } from './index';

/** The console sink used when a caller gives none. */
export const consoleSink: ConsoleLog = { log: (line) => console.log(line) };

/** The text form of a failure, for a log line. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.name}(${code}): ${error.message}` : String(error);
  }
  return String(error);
}

/**
 * Reports a failure of work that nobody waits for. It reaches only the console log, as one
 * "Unhandled error" line, instead of becoming an unhandled rejection.
 */
export function reportUnhandled(log: ConsoleLog, error: unknown): void {
  try {
    log.log(`Unhandled error: ${describeFailure(error)}`);
  } catch {
    // A broken log sink must not turn a reported failure into a new one.
  }
}
