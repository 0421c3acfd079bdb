import { settings } from '../../platform/settings';
import type { WaStickerPack } from '../../library/records';
import type { Platform } from '../../platform/index';
import { startAdd } from '../../whatsapp/add_flow';
import { WhatsAppStickers } from '../../whatsapp/channel';
import { reportUnhandled } from '../../platform/unhandled';
import { BannerHolder } from '../../ui/ads';
import { packImagePath } from '../../library/library';
import type { SnackBarOptions } from '../../ui/snackbar';

/** What the details screen needs from the device. */
export type StickerInfoPlatform = Pick<Platform, 'preferences' | 'channels' | 'ads' | 'console'>;

export interface StickerInfoDeps {
  platform: StickerInfoPlatform;
  /** Shows a message at the bottom of the page on view. */
  showSnackBar: (text: string, options?: SnackBarOptions) => void;
  /** How to bring this pack's fixer to hand, when it has a fix to offer; else undefined. */
  fixerAction?: () => (() => void) | undefined;
  /** Takes an earlier action's message away when a new action starts. */
  hideSnackBar?: () => void;
}

/** The details screen's state: one per opening. */
export class _ScreenStickerInfoState {
  readonly stickerPack: WaStickerPack;
  readonly documentsDirectory: string;
  /** The grid's image paths, one per sticker, in order (undefined: an empty cell); filled once. */
  readonly stickerImages: (string | undefined)[] = [];
  readonly whatsAppStickers: WhatsAppStickers;
  readonly banner: BannerHolder;
  /** Bumped by every rebuild, for the view's store subscription. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly deps: StickerInfoDeps;
  private started = false;
  private imagesBuilt = false;
  private closed = false;

  constructor(stickerPack: WaStickerPack, documentsDirectory: string, deps: StickerInfoDeps) {
    this.stickerPack = stickerPack;
    this.documentsDirectory = documentsDirectory;
    this.deps = deps;
    const channel = deps.platform.channels.get(settings.stickerChannelName);
    this.whatsAppStickers = new WhatsAppStickers(channel, deps.platform.console);
    this.banner = new BannerHolder(
      deps.platform.ads,
      settings.bannerAdUnitId,
      deps.platform.console,
      () => this.rebuild(),
    );
  }

  get _bannerAd() {
    return this.banner._bannerAd;
  }

  get isBannerAdReady(): boolean {
    return this.banner.isBannerAdReady;
  }

  get trayImagePath(): string | undefined {
    return packImagePath(
      this.documentsDirectory,
      this.stickerPack.identifier,
      this.stickerPack.iconImage,
    );
  }

  /** Fills the grid's images, then creates and starts loading the banner. Runs once. */
  start(): void {
    this.buildImages();
    if (this.started || this.closed) return;
    this.started = true;
    this.banner.start();
  }

  /** The grid's images; also callable before `start` so the first display can hold them. */
  buildImages(): void {
    if (this.imagesBuilt) return;
    this.imagesBuilt = true;
    for (const sticker of this.stickerPack.stickers) {
      this.stickerImages.push(
        packImagePath(this.documentsDirectory, this.stickerPack.identifier, sticker.imageName),
      );
    }
  }

  private pendingClose: ReturnType<typeof setTimeout> | undefined;

  /** The view is on screen (again): a close that its brief unmount scheduled is called off. */
  onMount(): void {
    if (this.pendingClose !== undefined) clearTimeout(this.pendingClose);
    this.pendingClose = undefined;
    this.start();
  }

  /** The view went away; closes unless it comes straight back (a remount). */
  onUnmount(): void {
    if (this.pendingClose !== undefined) clearTimeout(this.pendingClose);
    this.pendingClose = setTimeout(() => {
      this.pendingClose = undefined;
      this.close();
    }, 0);
  }

  /** The screen is gone: no more rebuilds, and a late banner stays off screen. */
  close(): void {
    this.closed = true;
    this.banner.detach();
    this.listeners.clear();
  }

  /** False once the screen has closed. */
  get mounted(): boolean {
    return !this.closed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  rebuild(): void {
    if (this.closed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Asks the bridge about this one pack; a failed answer leaves the flag and the screen as they were. */
  async checkInstallationStatuses(): Promise<void> {
    const installed = await this.whatsAppStickers.isStickerPackInstalled(
      this.stickerPack.identifier,
    );
    this.stickerPack.installed = installed;
    this.rebuild();
  }

  /** The footer's add action; returns at once. */
  addPack(): void {
    this.deps.hideSnackBar?.();
    startAdd(
      {
        prefs: this.deps.platform.preferences,
        client: this.whatsAppStickers,
        log: this.deps.platform.console,
        screen: () => ({ showSnackBar: (text: string) => this.deps.showSnackBar(text) }),
        onSuccess: () => this.checkInstallationStatuses(),
        onRefused: (reason) => this.showRefusal(reason),
      },
      this.stickerPack,
    ).catch((error: unknown) => reportUnhandled(this.deps.platform.console, error));
  }

  /** WhatsApp refused the pack: the message offers the fixer, when there is one to offer. */
  showRefusal(reason: string): void {
    const openFixer = this.deps.fixerAction?.();
    this.deps.showSnackBar(
      reason,
      openFixer === undefined ? {} : { action: { label: 'Fix', onPress: openFixer } },
    );
  }

  /** The footer button: the add action unless the pack is already there. */
  onFooterPressed(): void {
    if (this.stickerPack.installed) return;
    this.addPack();
  }
}
