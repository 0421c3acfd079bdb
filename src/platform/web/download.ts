import { PlatformError, type SharedFile } from '../index';

/** How long a download's object URL lives: the browser reads it after the click returns. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Hands a file to the user as a download: its pieces become one Blob (the browser keeps
 * large ones out of the page's memory), an object URL and a click on an `<a download>`.
 */
export function createDownloadShareFile(
  options: { document?: Document } = {},
): (file: SharedFile) => Promise<void> {
  return async (file) => {
    const doc = options.document ?? globalThis.document;
    if (!doc) throw new PlatformError('unavailable', 'No document to download from');
    const parts: Uint8Array<ArrayBuffer>[] = [];
    await file.write({
      async write(chunk) {
        // A copy: the writer may reuse its buffer once the promise has settled.
        parts.push(new Uint8Array(chunk));
      },
    });
    const url = URL.createObjectURL(new Blob(parts, { type: file.mimeType }));
    parts.length = 0;
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  };
}
