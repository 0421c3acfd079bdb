import {
  BackupError,
  backupFailureText,
  backupFileName,
  backupResultText,
  isStorageFull,
  formatBytes,
  libraryUsage,
  restoreBackup,
  restoreResultText,
  shareBackup,
} from '../../library/backup';
import type { StickerLibrary } from '../../library/library';
import type { Platform } from '../../platform/index';
import { reportUnhandled } from '../../platform/unhandled';

/** The preference that holds when the last backup was made, in minutes since 1970. */
export const LAST_BACKUP_KEY = 'lastBackupMinutes';

/** The text for a number of packs: "1 pack", "2 packs". */
export function packCountText(packs: number): string {
  return `${packs} ${packs === 1 ? 'pack' : 'packs'}`;
}

export interface LibraryStateOptions {
  platform: Platform;
  /** The home screen's library: restored packs go into it, and it is reloaded after. */
  library: StickerLibrary;
  whatsAppStickers: { updatedStickerPacks(identifier: string): void };
  snackBar: (text: string) => void;
  /** The backup's date; now unless given (tests). */
  now?: () => Date;
}

/** What the page is doing; its buttons wait while it is busy. */
export type LibraryWork = 'backup' | 'restore' | undefined;

/** The Library page's state: the library's size, "Back up" and "Restore". */
export class _ScreenLibraryState {
  /** Packs in the library and the bytes they take; undefined until measured. */
  packs: number | undefined = undefined;
  bytes: number | undefined = undefined;
  work: LibraryWork = undefined;
  /** When the last backup of this app was made; undefined when none is known. */
  lastBackup: Date | undefined = undefined;
  version = 0;

  readonly #options: LibraryStateOptions;
  readonly #listeners = new Set<() => void>();
  #started = false;

  constructor(options: LibraryStateOptions) {
    this.#options = options;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  rebuild(): void {
    this.version++;
    for (const listener of this.#listeners) listener();
  }

  /** "2 packs · 228 KB" once measured. */
  get summary(): string | undefined {
    if (this.packs === undefined || this.bytes === undefined) return undefined;
    return `${packCountText(this.packs)} · ${formatBytes(this.bytes)}`;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.measure();
    void this.#readLastBackup();
  }

  /** "Last backup: 21 Dec 2026, 03:30", or that there has been none. */
  get lastBackupText(): string {
    if (this.lastBackup === undefined) return 'No backup made yet';
    const when = new Intl.DateTimeFormat(undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(this.lastBackup);
    return `Last backup: ${when}`;
  }

  async #readLastBackup(): Promise<void> {
    try {
      const store = await this.#options.platform.preferences.obtain();
      const minutes = store.getInt(LAST_BACKUP_KEY);
      if (minutes !== undefined && minutes > 0 && this.lastBackup === undefined) {
        this.lastBackup = new Date(minutes * 60_000);
        this.rebuild();
      }
    } catch (error) {
      reportUnhandled(this.#options.platform.console, error);
    }
  }

  async #rememberBackup(date: Date): Promise<void> {
    try {
      const store = await this.#options.platform.preferences.obtain();
      // Minutes, which any integer store holds.
      await store.setInt(LAST_BACKUP_KEY, Math.floor(date.getTime() / 60_000));
    } catch (error) {
      reportUnhandled(this.#options.platform.console, error);
    }
  }

  /** Counts the packs and the space they take; a failure leaves the figures unknown. */
  async measure(): Promise<void> {
    try {
      const usage = await libraryUsage(this.#options.library, this.#options.platform.fs);
      this.packs = usage.packs;
      this.bytes = usage.bytes;
    } catch (error) {
      reportUnhandled(this.#options.platform.console, error);
      this.packs = undefined;
      this.bytes = undefined;
    }
    this.rebuild();
  }

  /** "Back up": the whole library into one file, handed to the share sheet or downloaded. */
  async backUp(): Promise<void> {
    if (this.work !== undefined) return;
    const { platform, library } = this.#options;
    this.#begin('backup');
    try {
      const date = this.#options.now?.() ?? new Date();
      const summary = await shareBackup(library, platform.share, { fs: platform.fs, date });
      const name = backupFileName(date);
      // A phone hands the file to the share sheet; a browser saves it as a download.
      const where =
        platform.kind === 'capacitor' ? `${name} went to the share sheet` : `Saved as ${name}`;
      this.#options.snackBar(`${backupResultText(summary)}. ${where}`);
      this.lastBackup = date;
      await this.#rememberBackup(date);
    } catch (error) {
      this.#options.snackBar(backupFailureText(error));
    } finally {
      await this.#end();
    }
  }

  /**
   * "Restore": picks a backup file, restores it pack by pack, reloads the library (the home
   * list shows the restored packs) and tells the result in one snack bar.
   */
  async restore(): Promise<void> {
    if (this.work !== undefined) return;
    const { platform, library, whatsAppStickers } = this.#options;
    let path: string | undefined;
    try {
      const picked = await platform.filePicker.pickFiles({
        allowMultiple: false,
        onStatus: (status) => platform.console.log(status),
      });
      path = picked?.[0]?.path;
    } catch (error) {
      platform.console.log(String(error));
      // A picker that copies the file first may find the store full; its error says so.
      const full = isStorageFull(error) || /\bno-space\b/.test(String(error));
      this.#options.snackBar(
        backupFailureText(new BackupError(full ? 'storage-full' : 'read-failed')),
      );
      return;
    }
    if (path === undefined) return;
    this.#begin('restore');
    try {
      const result = await restoreBackup(library, path, {
        fs: platform.fs,
        inflater: platform.inflater,
        whatsAppStickers,
      });
      this.#options.snackBar(restoreResultText(result));
    } catch (error) {
      this.#options.snackBar(backupFailureText(error));
    } finally {
      await platform.scratch?.discard(path).catch(() => {});
      // The home list is rebuilt from the catalog, whatever the restore changed.
      await library.prepareFolderStructure().catch((e) => reportUnhandled(platform.console, e));
      await this.#end();
    }
  }

  #begin(work: LibraryWork): void {
    this.work = work;
    this.rebuild();
  }

  /** Ends the work; the figures are measured again before the caller's promise settles. */
  async #end(): Promise<void> {
    this.work = undefined;
    this.rebuild();
    await this.measure();
  }
}
