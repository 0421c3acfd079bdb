/** Longest file name a received copy gets, in UTF-16 code units. */
export const MAX_FILE_NAME_LENGTH = 96;

const FALLBACK_NAME = 'archive';

/**
 * Turns a name that came from outside (a URL's last segment, a picked file's name, a content
 * provider's display name) into one plain file name: no separators, no dot segments, no control
 * or reserved characters, at most MAX_FILE_NAME_LENGTH long with the extension kept.
 * The native resolver applies the same rule.
 */
export function sanitizeFileName(raw: string | undefined | null): string {
  let name = String(raw ?? '');
  // Only the last segment counts, whichever separator the sender used.
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  if (cut >= 0) name = name.slice(cut + 1);
  name = name
    .normalize('NFC')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we strip
    .replace(/[\u0000-\u001f\u007f<>:"|?*\u2028\u2029]/g, '_')
    .trim()
    // Leading dots would make hidden files or dot segments; trailing ones vanish on some stores.
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (name === '') return FALLBACK_NAME;
  if (name.length > MAX_FILE_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 12 ? name.slice(dot) : '';
    name = name.slice(0, MAX_FILE_NAME_LENGTH - ext.length).replace(/[. ]+$/, '') + ext;
    // A cut through a surrogate pair leaves half a character.
    name = name.replace(/[\ud800-\udbff](?![\udc00-\udfff])/g, '');
  }
  return name === '' ? FALLBACK_NAME : name;
}

/**
 * Checks a path below a root that a resolver handed back: plain segments only, each one a
 * sanitised name. Returns the path, or undefined when it must not be used.
 */
export function checkRelativePath(path: string): string | undefined {
  if (path === '' || path.startsWith('/') || path.includes('\\')) return undefined;
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return undefined;
    if (sanitizeFileName(segment) !== segment) return undefined;
  }
  return path;
}
