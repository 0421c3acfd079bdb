import type { AdLoadError, Advertising, BannerAd, ConsoleLog, RewardedAd } from '../platform/index';

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as AdLoadError).message);
  }
  return String(error);
}

/** One banner of one screen instance: created and loading at start, shown once loaded. */
export class BannerHolder {
  _bannerAd: BannerAd | undefined;
  isBannerAdReady = false;
  /** Set once the screen is gone (closed or disposed): late callbacks change nothing. */
  private detached = false;

  constructor(
    private readonly ads: Advertising,
    private readonly adUnitId: string,
    private readonly log: ConsoleLog,
    private readonly rebuild: () => void,
  ) {}

  /** Creates the banner, stores it and starts its load without waiting. */
  start(): void {
    if (this._bannerAd || this.detached) return;
    let ad: BannerAd;
    try {
      ad = this.ads.createBanner({
        adUnitId: this.adUnitId,
        width: BANNER_WIDTH,
        height: BANNER_HEIGHT,
        onLoaded: () => {
          if (this.detached) return;
          this.isBannerAdReady = true;
          this.rebuild();
        },
        onFailedToLoad: (failed, error) => {
          this.log.log(`Failed to load a banner ad: ${errorMessage(error)}`);
          this.isBannerAdReady = false;
          failed.release();
        },
      });
    } catch (error) {
      this.log.log(`Failed to load a banner ad: ${errorMessage(error)}`);
      return;
    }
    this._bannerAd = ad;
    try {
      ad.load();
    } catch (error) {
      this.log.log(`Failed to load a banner ad: ${errorMessage(error)}`);
      this.isBannerAdReady = false;
      ad.release();
    }
  }

  /** Frees the banner. Calling it again has no effect on the ad. */
  release(): void {
    this.detached = true;
    this._bannerAd?.release();
  }

  /**
   * The screen has closed. A banner loading late must not appear over whatever is on view
   * now, so it is freed as well.
   */
  detach(): void {
    if (this.detached) return;
    this.release();
  }
}

/** The home screen's one rewarded advertisement. */
export class RewardedHolder {
  _rewardedAd: RewardedAd | undefined;
  isRewardedAdReady = false;
  private released = false;
  private loading = false;

  constructor(
    private readonly ads: Advertising,
    private readonly adUnitId: string,
    private readonly log: ConsoleLog,
  ) {}

  /** Starts the one load of this holder's life, without waiting. */
  load(): void {
    if (this.loading || this.released) return;
    this.loading = true;
    try {
      this.ads.loadRewarded({
        adUnitId: this.adUnitId,
        onLoaded: (ad) => {
          this.log.log(`${ad} loaded.`);
          if (this.released) {
            // The home screen went away while the ad was loading.
            ad.release();
            return;
          }
          this.isRewardedAdReady = true;
          this._rewardedAd = ad;
        },
        onFailedToLoad: (error) => {
          this.log.log(`RewardedAd failed to load: ${String(error)}`);
        },
      });
    } catch (error) {
      this.log.log(`RewardedAd failed to load: ${String(error)}`);
    }
  }

  /** Frees a loaded ad; no effect when none loaded or when already released. */
  release(): void {
    this.released = true;
    this._rewardedAd?.release();
  }
}
