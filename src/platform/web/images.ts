import type { FileImages, FileSystem } from '../index';

/** The image type a file's first bytes announce; octet-stream when none of ours matches. */
export function sniffImageType(bytes: Uint8Array): string {
  const at = (i: number) => bytes[i] ?? -1;
  const ascii = (from: number, text: string) =>
    [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (at(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  return 'application/octet-stream';
}

export interface ObjectUrlImagesOptions {
  /** How long an unused URL survives, so a quick re-acquire (a list scrolled back) reuses it. */
  revokeDelayMs?: number;
  /** Reports paths the file system changed; their cached URLs are dropped. */
  watch?: (listener: (path: string) => void) => unknown;
  /** Defaults to the page's URL.createObjectURL/revokeObjectURL. */
  urls?: {
    createObjectURL(blob: Blob): string;
    revokeObjectURL(url: string): void;
  };
}

interface Entry {
  refs: number;
  url: Promise<string> | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Object URLs of file bytes, shared per path with a reference count. */
export function createObjectUrlImages(
  fs: FileSystem,
  options: ObjectUrlImagesOptions = {},
): FileImages {
  const delay = options.revokeDelayMs ?? 2000;
  const urls = options.urls ?? URL;
  const entries = new Map<string, Entry>();

  function revoke(url: Promise<string> | undefined): void {
    void url?.then(
      (u) => urls.revokeObjectURL(u),
      () => {},
    );
  }

  function drop(path: string, entry: Entry): void {
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entries.delete(path);
    revoke(entry.url);
  }

  async function load(path: string): Promise<string> {
    const bytes = await fs.readBytes(path);
    return urls.createObjectURL(new Blob([bytes as BlobPart], { type: sniffImageType(bytes) }));
  }

  options.watch?.((changed) => {
    for (const [path, entry] of entries) {
      if (path !== changed && !path.startsWith(`${changed}/`)) continue;
      // Images on screen keep their decoded picture; new acquires read the new bytes.
      const old = entry.url;
      entry.url = undefined;
      setTimeout(() => revoke(old), delay);
      if (entry.refs === 0) drop(path, entry);
    }
  });

  return {
    acquire(path) {
      let entry = entries.get(path);
      if (!entry) {
        entry = { refs: 0, url: undefined, timer: undefined };
        entries.set(path, entry);
      }
      entry.refs += 1;
      if (entry.timer !== undefined) {
        clearTimeout(entry.timer);
        entry.timer = undefined;
      }
      if (!entry.url) {
        const own = entry;
        const url = load(path);
        own.url = url;
        // A failed read is not cached: the file may be there on the next try.
        url.catch(() => {
          if (own.url === url) own.url = undefined;
        });
      }
      return entry.url as Promise<string>;
    },
    release(path) {
      const entry = entries.get(path);
      if (!entry || entry.refs === 0) return;
      entry.refs -= 1;
      if (entry.refs > 0) return;
      entry.timer = setTimeout(() => {
        entry.timer = undefined;
        if (entry.refs === 0 && entries.get(path) === entry) drop(path, entry);
      }, delay);
    },
  };
}
