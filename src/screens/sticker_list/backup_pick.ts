/**
 * A file picked with "Add Sticker" that is one of our backups rather than a pack: the import
 * refuses it as any archive without a pack manifest, and the home screen offers to restore it.
 */
import { BACKUP_MANIFEST, DEFAULT_RESTORE_LIMITS } from '../../library/backup';
import { readZipRecords } from '../../library/zip/reader';
import type { FileSystem } from '../../platform/index';

/** Whether the file's zip directory holds a backup manifest; false for anything unreadable. */
export async function isBackupFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    const size = await fs.fileSize(path);
    const records = await readZipRecords(
      { size, read: (offset, length) => fs.readRange(path, offset, length) },
      DEFAULT_RESTORE_LIMITS.archive,
    );
    return records.some((r) => r.name === BACKUP_MANIFEST && r.isFile);
  } catch {
    return false;
  }
}
