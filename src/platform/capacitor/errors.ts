import { NO_SPACE, NOT_FOUND, PlatformError } from '../index';

/** The Filesystem plugin's codes (its Android FilesystemErrors). */
const FILESYSTEM_NOT_FOUND = 'OS-PLUG-FILE-0008';
const FILESYSTEM_FAILED = 'OS-PLUG-FILE-0013';

/**
 * A rejected plugin call as a `PlatformError` with a code the library tells apart: NOT_FOUND
 * and NO_SPACE for a missing file and a full disk, whichever plugin said so; our own
 * plugin's other codes as they are; anything else under `fallback`.
 */
export function toPlatformError(
  error: unknown,
  what: string,
  fallback = 'filesystem',
): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const raw = typeof e?.code === 'string' ? e.code : undefined;
  let code = raw ?? fallback;
  if (raw === FILESYSTEM_NOT_FOUND) code = NOT_FOUND;
  else if (
    /\bENOSPC\b|No space left/i.test(message) &&
    (raw === FILESYSTEM_FAILED || raw === 'io' || raw === undefined)
  ) {
    code = NO_SPACE;
  }
  return new PlatformError(code, `${what}: ${message}`);
}

/** Whether a plugin's failure is only the user backing out ("pickFiles canceled.", a closed share sheet). */
export function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}
