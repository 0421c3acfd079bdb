import { PlatformError, type SharedFile } from '../index';

/** Bytes of pieces held in the page before they are sealed into a Blob. */
const SEAL_BYTES = 8 * 1024 * 1024;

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
    // Pieces are gathered into Blobs every few MiB: the browser may keep those out of the
    // page's memory, so a large file never sits in the page whole.
    const blobs: Blob[] = [];
    let parts: Uint8Array<ArrayBuffer>[] = [];
    let held = 0;
    const seal = () => {
      if (parts.length > 0) blobs.push(new Blob(parts));
      parts = [];
      held = 0;
    };
    await file.write({
      async write(chunk) {
        // A copy: the writer may reuse its buffer once the promise has settled.
        parts.push(new Uint8Array(chunk));
        held += chunk.byteLength;
        if (held >= SEAL_BYTES) seal();
      },
    });
    seal();
    const url = URL.createObjectURL(new Blob(blobs, { type: file.mimeType }));
    blobs.length = 0;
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
