import {
  type FilePicker,
  type FileSystem,
  isNoSpace,
  NO_SPACE,
  PlatformError,
  type PickedFile,
} from '../index';
import { sanitizeFileName } from '../plugins/launch-intent/file-name';
import type { IndexedDbFileSystem } from './idb-fs';

/** Where picked files are copied. */
export const PICKED_DIR = '/cache/picked';

export interface InputFilePickerOptions {
  fs: FileSystem;
  /** Defaults to the page's document. */
  document?: Document;
  /** Folder of the copies; PICKED_DIR unless given. */
  dir?: string;
  /** Gives each copy a path of its own; without it a later pick of a name replaces the copy. */
  place?: (dir: string, name: string) => string;
}

/** Copies browser File objects into the app's files; returns their paths. */
export async function copyPickedFiles(
  fs: FileSystem,
  dir: string,
  files: readonly File[],
  place: (dir: string, name: string) => string = (d, name) => `${d}/${name}`,
): Promise<PickedFile[]> {
  const used = new Set<string>();
  const out: { path: string; name: string; file: File }[] = [];
  for (const file of files) {
    let name = sanitizeFileName(file.name);
    for (let n = 2; used.has(name); n++) name = `${n}-${sanitizeFileName(file.name)}`;
    used.add(name);
    out.push({ path: place(dir, name), name: file.name, file });
  }
  // A store that takes Blobs copies the file itself, off the page's thread: a large backup
  // is no long stretch of copying here.
  const blobs = (fs as Partial<Pick<IndexedDbFileSystem, 'writeBlobs'>>).writeBlobs;
  if (blobs !== undefined) {
    await blobs.call(
      fs,
      out.map(({ path, file }) => ({ path, data: file })),
    );
  } else {
    const data = await Promise.all(
      out.map(async ({ file }) => new Uint8Array(await file.arrayBuffer())),
    );
    await fs.writeFiles(out.map(({ path }, i) => ({ path, data: data[i]! })));
  }
  return out.map(({ path, name }) => ({ path, name }));
}

/**
 * An <input type=file> made for each pick: any type (no `accept`: a ".wastickers" file has no
 * type of its own, and a zip can come as any), one file unless `allowMultiple`. The
 * picked files are copied into the app's files, since a browser File has no path of its own.
 * Statuses: "picking", then "picked" or "cancelled", and "copying" before the copy.
 */
export function createInputFilePicker(options: InputFilePickerOptions): FilePicker {
  const dir = options.dir ?? PICKED_DIR;
  return {
    pickFiles({ allowMultiple, onStatus }) {
      const doc = options.document ?? globalThis.document;
      if (!doc) return Promise.reject(new PlatformError('unavailable', 'No document to pick from'));
      return new Promise<File[] | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = allowMultiple;
        input.style.display = 'none';
        input.dataset.testid = 'platform.file-input';
        const finish = (files: File[] | null) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => finish(input.files ? [...input.files] : []), {
          once: true,
        });
        input.addEventListener('cancel', () => finish(null), { once: true });
        // Attached so that tests (and some browsers) can reach it while the dialog is open.
        doc.body.append(input);
        onStatus('picking');
        input.click();
      }).then(async (files) => {
        if (files === null || files.length === 0) {
          onStatus('cancelled');
          return null;
        }
        onStatus('picked');
        onStatus('copying');
        try {
          return await copyPickedFiles(options.fs, dir, files, options.place);
        } catch (error) {
          // A full store is told apart: the user hears of it like any failed import.
          throw new PlatformError(
            isNoSpace(error) ? NO_SPACE : 'copy-failed',
            `Could not keep the picked file: ${String(error)}`,
          );
        }
      });
    },
  };
}
