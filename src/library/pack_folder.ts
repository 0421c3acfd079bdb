import type { FileSystem } from '../platform/index';

/** Why a pack's folder is not read. */
export type LeftOutReason =
  | 'link' // a symbolic link (or a special file): never followed out of the library
  | 'not-a-folder' // a plain file stands where the folder belongs
  | 'missing'; // nothing is there

/**
 * What stands at a pack's folder. Only a real folder is read: a link planted in its place
 * would lead a reader to files outside the library.
 */
export async function packFolderKind(
  fs: FileSystem,
  folder: string,
): Promise<LeftOutReason | 'folder'> {
  if (fs.entryKind !== undefined) {
    const kind = await fs.entryKind(folder);
    if (kind === undefined) return 'missing';
    if (kind === 'folder') return 'folder';
    return kind === 'file' ? 'not-a-folder' : 'link';
  }
  // A store without entry kinds has no links either.
  if (!(await fs.exists(folder))) return 'missing';
  try {
    await fs.readBytes(folder);
    return 'not-a-folder';
  } catch {
    return 'folder';
  }
}
