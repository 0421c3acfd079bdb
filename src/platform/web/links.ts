import type { LinkOpener } from '../index';

/** Only web links leave the app from a browser. */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens links in a new tab, without giving it a handle on this page. */
export function createWindowLinkOpener(
  open: (url: string, target: string, features: string) => unknown = (...args) =>
    globalThis.open(...args),
): LinkOpener {
  return {
    canOpen: async (url) => isWebLink(url),
    async open(url) {
      open(url, '_blank', 'noopener');
    },
  };
}
