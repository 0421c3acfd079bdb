import { PlatformError, type ShareSheet } from '../index';

/** The parts of `navigator` the share sheet uses. */
export interface ShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface WebShareSheet extends ShareSheet {
  /** Hears that the text went to the clipboard instead (no share sheet here); set by the app. */
  onCopied: (() => void) | undefined;
}

/**
 * The Web Share API where the browser has one; otherwise the text is copied to the clipboard
 * and `onCopied` runs so the app can say so. A share the user dismissed is not a failure.
 */
export function createWebShareSheet(
  options: { navigator?: ShareNavigator; onCopied?: () => void } = {},
): WebShareSheet {
  const sheet: WebShareSheet = {
    onCopied: options.onCopied,
    async share({ text, subject }) {
      const nav = options.navigator ?? (globalThis.navigator as ShareNavigator | undefined);
      if (typeof nav?.share === 'function') {
        try {
          await nav.share(subject === undefined ? { text } : { text, title: subject });
          return;
        } catch (error) {
          if ((error as { name?: string })?.name === 'AbortError') return;
          throw error;
        }
      }
      if (!nav?.clipboard)
        throw new PlatformError('unavailable', 'Neither sharing nor a clipboard');
      await nav.clipboard.writeText(text);
      sheet.onCopied?.();
    },
  };
  return sheet;
}
