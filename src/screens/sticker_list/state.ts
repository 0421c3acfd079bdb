import type { ReactNode } from 'react';
import type { Settings } from '../../platform/settings';
import { StickerLibrary } from '../../library/library';
import type { UnpackDeps } from '../../library/import';
import { ImportError, UNSUPPORTED_PACK } from '../../library/import_error';
import type { JsonObject } from '../../library/json';
import type { WaStickerPack } from '../../library/records';
import {
  type AppIntent,
  isNoSpace,
  type PickedFile,
  type Platform,
  PlatformError,
} from '../../platform/index';
import type { Navigator } from '../../ui/navigation';
import type { SnackBarOptions } from '../../ui/snackbar';
import { refreshInstalledFlags, startAdd } from '../../whatsapp/add_flow';
import { WhatsAppStickers } from '../../whatsapp/channel';
import { getSelected } from '../../whatsapp/choice';
import { reportUnhandled } from '../../platform/unhandled';
import { BannerHolder, RewardedHolder } from '../../ui/ads';
import { fixRegistry, recordBreaksRules, ruleReports } from '../sticker_info/fix_registry';

/** The intent action of an ordinary start from the launcher. */
export const RUN_ACTION = 'android.intent.action.RUN';

export type PickErrorCode = 'cancelled' | 'picker-failed';

/** Why `pickFile` gave no path. */
export class PickError extends Error {
  readonly code: PickErrorCode;
  constructor(code: PickErrorCode, message: string) {
    super(message);
    this.name = 'PickError';
    this.code = code;
  }
}

/** The one text a failed import shows. */
export function importFailureText(error: unknown): string {
  return error instanceof ImportError ? error.toString() : UNSUPPORTED_PACK;
}

/** The pages the home screen opens; built by the view, so this class stays free of React. */
export interface HomePages {
  stickerInfo(stickerPack: WaStickerPack, documentsDirectory: string): ReactNode;
  selectWa(): ReactNode;
}

export interface StickerListStateOptions {
  platform: Platform;
  settings: Pick<
    Settings,
    'bannerAdUnitId' | 'rewardedAdUnitId' | 'storePageLink' | 'stickerChannelName'
  >;
  navigator: Navigator;
  snackBar: (text: string, options?: SnackBarOptions) => void;
  /** Takes an earlier action's snack bar away when a new action starts. */
  hideSnackBar?: () => void;
  pages: HomePages;
  /** Reads an imported archive's entries off the page's thread; on it when not given. */
  readArchive?: UnpackDeps['readArchive'];
}

/** The pack an import has just brought in, for the list to scroll to and mark. */
export interface ImportedPack {
  identifier: string;
  /** Counts the imports, so the same pack imported again is marked again. */
  serial: number;
}

/** The performance mark set each time a library load has finished (read by the bench). */
export const LIBRARY_LOADED_MARK = 'quillbay:library-loaded';

function markLibraryLoaded(): void {
  if (typeof performance !== 'undefined') performance.mark(LIBRARY_LOADED_MARK);
}

export { shortPackName } from './home_markup';

/** The home screen's state: the library, the channel client, the ads and the imports. */
export class _ScreenStickerListState {
  /** The file picker's last answer. */
  pickedFiles: PickedFile[] | undefined = undefined;
  readonly whatsAppStickers: WhatsAppStickers;
  readonly library: StickerLibrary;
  readonly banner: BannerHolder;
  readonly rewarded: RewardedHolder;
  /** The launch intent last read. */
  receivedIntent: AppIntent | undefined = undefined;
  readonly platform: Platform;
  /** Bumped by every rebuild; the view's snapshot. */
  version = 0;
  /** Imports under way; the view shows a progress bar while there are any. */
  importsRunning = 0;
  /** The pack the latest successful import brought in, once the list shows it. */
  imported: ImportedPack | undefined = undefined;
  /** The start's library load has not ended yet: what the list holds is not known. */
  firstLoadPending = true;

  readonly #options: StickerListStateOptions;
  readonly #listeners = new Set<() => void>();
  readonly #recordListeners = new Set<(record: WaStickerPack) => void>();
  #started = false;
  readonly #backgroundWork = new Set<Promise<void>>();
  #disposed = false;
  /** Settles when the copies an earlier run left behind are gone (or could not be removed). */
  #swept: Promise<void> = Promise.resolve();
  readonly #unsubscribe: (() => void)[] = [];
  #imports = 0;

  constructor(options: StickerListStateOptions) {
    this.#options = options;
    const { platform, settings } = options;
    this.platform = platform;
    this.whatsAppStickers = new WhatsAppStickers(
      platform.channels.get(settings.stickerChannelName),
      platform.console,
    );
    this.library = new StickerLibrary({
      fs: platform.fs,
      documents: platform.documents,
      whatsAppStickers: this.whatsAppStickers,
      storePageLink: settings.storePageLink,
      onRecord: (record) => {
        for (const listener of this.#recordListeners) listener(record);
      },
      onLoaded: () => {
        markLibraryLoaded();
        this.rebuild();
      },
    });
    this.banner = new BannerHolder(platform.ads, settings.bannerAdUnitId, platform.console, () =>
      this.rebuild(),
    );
    this.rewarded = new RewardedHolder(platform.ads, settings.rewardedAdUnitId, platform.console);
  }

  /**
   * The list is not known to be empty: the first load runs, or an import into an empty list
   * does. The view holds back the empty-library text meanwhile.
   */
  get loading(): boolean {
    return this.firstLoadPending || (this.importsRunning > 0 && this.stickerPacks.length === 0);
  }

  /**
   * Whether WhatsApp would refuse the pack as it is: what a full check or a refusal found
   * about this version of it, else what its record alone tells.
   */
  breaksRules(pack: WaStickerPack): boolean {
    return ruleReports.get(pack.identifier, pack.imageDataVersion) ?? recordBreaksRules(pack);
  }

  get stickerPacks(): WaStickerPack[] {
    return this.library.stickerPacks;
  }
  get catalogFile(): string | undefined {
    return this.library.catalogFile;
  }
  get catalog(): JsonObject | undefined {
    return this.library.catalog;
  }
  get documentsDirectory(): string | undefined {
    return this.library.documentsDirectory;
  }
  get packsDirectory(): string | undefined {
    return this.library.packsDirectory;
  }
  get _bannerAd() {
    return this.banner._bannerAd;
  }
  get isBannerAdReady(): boolean {
    return this.banner.isBannerAdReady;
  }
  get _rewardedAd() {
    return this.rewarded._rewardedAd;
  }
  get isRewardedAdReady(): boolean {
    return this.rewarded.isRewardedAdReady;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /**
   * Hears each record as a load puts it in the list, before the load has ended (which is
   * when the list rebuilds). Returns the function that stops listening.
   */
  onRecordLoaded(listener: (record: WaStickerPack) => void): () => void {
    this.#recordListeners.add(listener);
    return () => this.#recordListeners.delete(listener);
  }

  rebuild(): void {
    if (this.#disposed) return;
    this.version++;
    for (const listener of this.#listeners) listener();
  }

  showSnackBar(text: string, options?: SnackBarOptions): void {
    this.#options.snackBar(text, options);
  }

  /** A new action starts: the message of an earlier one gives way. */
  #newAction(): void {
    this.#options.hideSnackBar?.();
  }

  /**
   * The start sequence. Each step runs up to its first wait before the next begins; none is
   * waited for, and their failures become console lines.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#swept = this.#sweepScratch();
    this.#background(
      this.library.prepareFolderStructure().finally(() => {
        this.firstLoadPending = false;
        this.rebuild();
      }),
    );
    this.#background(this.checkInstallationStatuses());
    this.#background(this.checkIntent());
    this.rewarded.load();
    this.banner.start();
    const { launchIntent, filePicker } = this.platform;
    const stopIntents = launchIntent.onNewIntent?.((intent) => {
      this.#background(this.receiveIntent(intent));
    });
    if (stopIntents) this.#unsubscribe.push(stopIntents);
    // A check or a refusal elsewhere may mark a row.
    this.#unsubscribe.push(ruleReports.subscribe(() => this.rebuild()));
    const stopPicks = filePicker.onRestoredPick?.((files) => {
      const first = files[0];
      if (first) this.#background(this.#importPicked(first.path));
    });
    if (stopPicks) this.#unsubscribe.push(stopPicks);
  }

  /** The home screen went away: free the ads; later callbacks change nothing. */
  dispose(): void {
    this.#disposed = true;
    for (const stop of this.#unsubscribe.splice(0)) stop();
    this.banner.release();
    this.rewarded.release();
  }

  /** Opens the details screen for the record; rebuilds (and settles) when it is closed. */
  openStickerInfo(pack: WaStickerPack): Promise<void> {
    const page = this.#options.pages.stickerInfo(pack, this.documentsDirectory ?? '');
    return this.#options.navigator.push(page).then(() => this.rebuild());
  }

  /**
   * Opens the WhatsApp selection screen. When it closes with another app chosen, the marks
   * are asked anew: they told about the app chosen before.
   */
  openSettings(): void {
    const prefs = this.platform.preferences;
    const before = getSelected(prefs).catch(() => undefined);
    void this.#options.navigator.push(this.#options.pages.selectWa()).then(async () => {
      const after = await getSelected(prefs).catch(() => undefined);
      if (after !== (await before)) this.#background(this.checkInstallationStatuses());
    });
  }

  /** The delete dialog's "Yes". The row goes once the deletion has run in the library's queue. */
  deletePack(pack: WaStickerPack): void {
    // A fix of the pack under way would bring it back: it stops with the deletion.
    fixRegistry.abandon(pack.identifier);
    this.#background(this.library.deletePackFromJson(pack).finally(() => this.rebuild()));
    this.rebuild();
  }

  /** The add button of a row. */
  addPack(pack: WaStickerPack): void {
    this.#newAction();
    this.#background(
      startAdd(
        {
          prefs: this.platform.preferences,
          client: this.whatsAppStickers,
          log: this.platform.console,
          screen: () => this,
          onSuccess: () => this.checkInstallationStatuses(),
          onRefused: (reason) => this.#background(this.#showRefusal(pack, reason)),
        },
        pack,
      ),
    );
  }

  /**
   * WhatsApp refused the pack. When it breaks WhatsApp's rules (its record, or a check of its
   * files now), its row is marked and the message offers the fixer; any other refusal (the
   * app is not installed, say) is shown as it is.
   */
  async #showRefusal(pack: WaStickerPack, reason: string): Promise<void> {
    let broken = this.breaksRules(pack);
    if (!broken) {
      try {
        broken = await this.#checkFiles(pack);
      } catch (error) {
        reportUnhandled(this.platform.console, error);
      }
    }
    if (!broken) {
      this.showSnackBar(reason);
      return;
    }
    ruleReports.report(pack.identifier, pack.imageDataVersion, true);
    this.showSnackBar(reason, {
      action: { label: 'Fix', onPress: () => void this.openStickerInfo(pack) },
    });
  }

  /** Whether the pack's files break one of WhatsApp's rules (read from their headers). */
  async #checkFiles(pack: WaStickerPack): Promise<boolean> {
    const [{ readPackFiles }, { checkPack }] = await Promise.all([
      import('../../library/fixer/write'),
      import('../../library/checker/index'),
    ]);
    const files = await readPackFiles(this.library, pack, this.platform.fs);
    return (await checkPack(pack, async (name) => files.get(name))).length > 0;
  }

  /** Refreshes every pack's installed flag, one question at a time, then rebuilds once. */
  checkInstallationStatuses(): Promise<void> {
    return refreshInstalledFlags(
      () => this.stickerPacks,
      this.whatsAppStickers,
      () => this.rebuild(),
    );
  }

  /**
   * Asks the picker for one file and answers its path. Fails when the user cancelled, and also
   * when the picker itself failed: an earlier answer is never handed out again.
   */
  async pickFile(onPicked?: () => void): Promise<string> {
    const log = this.platform.console;
    // The picker's copy must not land while the leftovers of an earlier run are swept.
    await this.#swept;
    try {
      const answer = await this.platform.filePicker.pickFiles({
        allowMultiple: false,
        onStatus: (status) => {
          log.log(status);
          if (status === 'picked') onPicked?.();
        },
      });
      this.pickedFiles = answer ?? undefined;
    } catch (error) {
      log.log(
        error instanceof PlatformError ? `Unsupported operation${error.toString()}` : String(error),
      );
      // A pick that could not be kept for want of space is an import that met a full store.
      if (isNoSpace(error)) this.showSnackBar(UNSUPPORTED_PACK);
      throw new PickError('picker-failed', 'the file picker failed');
    }
    const first = this.pickedFiles?.[0];
    if (!first) throw new PickError('cancelled', 'no file was picked');
    return first.path;
  }

  /** The "Add Sticker" button: pick, import, reload, rebuild. */
  async addStickerAction(): Promise<void> {
    this.#newAction();
    let path: string;
    // The bar shows as soon as the picker hands a file over, before its copy is made.
    let shown = false;
    try {
      path = await this.pickFile(() => {
        if (shown) return;
        shown = true;
        this.#importStarted();
      });
    } catch (error) {
      if (shown) this.#importEnded();
      if (error instanceof PickError) return;
      throw error;
    }
    await this.#importPicked(path, shown);
  }

  /**
   * A picked file's road: import, message on failure, discard the copy, reload, rebuild.
   * `counted`: the import is already counted as running (since the pick).
   */
  async #importPicked(path: string, counted = false): Promise<void> {
    if (!counted) this.#importStarted();
    let imported: string | undefined;
    try {
      // A restored pick may arrive while the start's sweep is still under way.
      await this.#swept;
      imported = await this.#importAndDiscard(path);
      await this.library.prepareFolderStructure();
    } finally {
      this.#importEnded();
    }
    this.#showImported(imported);
    this.rebuild();
  }

  /** Imports the file that the launch intent names, if any. */
  async checkIntent(): Promise<void> {
    const intent = await this.platform.launchIntent.getIntent();
    await this.receiveIntent(intent);
  }

  /**
   * One hand-over (at launch, or while the app runs): resolve the URI to a local copy,
   * import it, discard the copy, then reload without waiting. A URI that can't be resolved
   * fails like an import does.
   */
  async receiveIntent(intent: AppIntent): Promise<void> {
    if (intent.action === RUN_ACTION) return;
    this.receivedIntent = intent;
    if (intent.data === undefined || intent.data === '') return;
    this.#newAction();
    // The bar shows from the hand-over on, through the copy.
    this.#importStarted();
    let imported: string | undefined;
    try {
      // The copy must not land while the leftovers of an earlier run are swept.
      await this.#swept;
      let path: string;
      try {
        path = await this.platform.launchIntent.resolve(intent.data);
      } catch (error) {
        reportUnhandled(this.platform.console, error);
        this.showSnackBar(UNSUPPORTED_PACK);
        return;
      }
      if (path === '') return;
      imported = await this.#importAndDiscard(path);
    } finally {
      this.#importEnded();
    }
    this.#background(
      this.library.prepareFolderStructure().then(() => this.#showImported(imported)),
    );
  }

  /**
   * Imports one copy, shows a failure, and removes the copy either way. Answers the
   * imported pack's identifier, or undefined when the import failed.
   */
  async #importAndDiscard(path: string): Promise<string | undefined> {
    let kept = false;
    try {
      await this.unpackArchive(path);
      // The merge puts the imported record last.
      const identifier = this.stickerPacks[this.stickerPacks.length - 1]?.identifier;
      // A fix of the pack's older files would write over what was just imported: it stops.
      if (identifier !== undefined) fixRegistry.abandon(identifier);
      return identifier;
    } catch (error) {
      kept =
        error instanceof ImportError &&
        error.code === 'no-manifest' &&
        (await this.#offerRestore(error, path));
      if (!kept) this.showSnackBar(importFailureText(error));
      return undefined;
    } finally {
      if (!kept) this.#discard(path);
    }
  }

  #discard(path: string): void {
    const scratch = this.platform.scratch;
    if (scratch) this.#background(scratch.discard(path));
  }

  /**
   * A picked file that is one of our backups: the import's message carries "Restore", and the
   * copy stays until the message goes. Answers whether it was offered.
   */
  async #offerRestore(error: ImportError, path: string): Promise<boolean> {
    const { isBackupFile } = await import('./backup_pick');
    if (!(await isBackupFile(this.platform.fs, path))) return false;
    let restoring = false;
    this.showSnackBar(importFailureText(error), {
      action: {
        label: 'Restore',
        onPress: () => {
          restoring = true;
          this.#background(this.restoreBackup(path));
        },
      },
      onClosed: () => {
        if (!restoring) this.#discard(path);
      },
    });
    return true;
  }

  /** Restores the backup at `path` into the library, tells the result, removes the copy. */
  async restoreBackup(path: string): Promise<void> {
    this.#newAction();
    this.#importStarted();
    try {
      const { backupFailureText, restoreBackup, restoreResultText } = await import(
        '../../library/backup'
      );
      try {
        const result = await restoreBackup(this.library, path, {
          fs: this.platform.fs,
          inflater: this.platform.inflater,
          whatsAppStickers: this.whatsAppStickers,
        });
        this.showSnackBar(restoreResultText(result));
      } catch (error) {
        this.showSnackBar(backupFailureText(error));
      }
      await this.library.prepareFolderStructure();
    } finally {
      this.#discard(path);
      this.#importEnded();
    }
  }

  /** Marks the imported pack for the list, if the reloaded list holds it. */
  #showImported(identifier: string | undefined): void {
    if (identifier === undefined) return;
    if (!this.stickerPacks.some((p) => p.identifier === identifier)) return;
    this.imported = { identifier, serial: ++this.#imports };
    this.rebuild();
  }

  /** Removes the copies an earlier run left; a failure is a console line and nothing more. */
  #sweepScratch(): Promise<void> {
    const scratch = this.platform.scratch;
    if (!scratch) return Promise.resolve();
    return scratch.sweep().catch((error: unknown) => reportUnhandled(this.platform.console, error));
  }

  /** Imports one archive into the library (merging waits for any load in progress). */
  async unpackArchive(path: string): Promise<void> {
    // The archive reader and the installer load with the first import, off the start's path.
    const { unpackArchive } = await import('../../library/import');
    const { readArchive } = this.#options;
    await unpackArchive(this.library, path, {
      fs: this.platform.fs,
      inflater: this.platform.inflater,
      whatsAppStickers: this.whatsAppStickers,
      ...(readArchive ? { readArchive } : {}),
    });
  }

  #importStarted(): void {
    this.importsRunning++;
    this.rebuild();
  }

  #importEnded(): void {
    this.importsRunning--;
    this.rebuild();
  }

  /** Work nobody waits for: its failure is one "Unhandled error" console line. */
  #background(work: Promise<unknown>): void {
    const tracked: Promise<void> = work
      .then(
        () => {},
        (error: unknown) => reportUnhandled(this.platform.console, error),
      )
      .finally(() => this.#backgroundWork.delete(tracked));
    this.#backgroundWork.add(tracked);
  }

  /** Settles once the work started in the background so far (and what it started) has ended. */
  async whenIdle(): Promise<void> {
    while (this.#backgroundWork.size > 0) await Promise.all([...this.#backgroundWork]);
  }
}
