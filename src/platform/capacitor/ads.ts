import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdLoadError, Advertising, RewardedAd } from '../index';
import { createBannerStack, type NativeBannerView } from './banners';

export class AdMobLoadError implements AdLoadError {
  constructor(
    readonly message: string,
    readonly code: number | string = -1,
  ) {}
  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

function loadError(error: unknown): AdMobLoadError {
  const e = error as { code?: unknown; message?: unknown };
  return new AdMobLoadError(
    typeof e?.message === 'string' ? e.message : String(error),
    typeof e?.code === 'number' || typeof e?.code === 'string' ? e.code : -1,
  );
}

/** The one native banner view of `@capacitor-community/admob`, at the bottom centre. */
const admobBannerView: NativeBannerView = {
  show: (adUnitId) =>
    AdMob.showBanner({
      adId: adUnitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
    }),
  remove: () => AdMob.removeBanner(),
  async listen({ loaded, failed }) {
    await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => loaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => failed(error)),
    ]);
  },
};

/**
 * AdMob through `@capacitor-community/admob`. The SDK has one banner view, drawn natively
 * over the WebView; `createBannerStack` decides which banner it shows.
 */
export function createAdMobAdvertising(): Advertising {
  let started: Promise<void> | undefined;
  const initialize = () => {
    started ??= AdMob.initialize();
    return started;
  };
  const banners = createBannerStack(admobBannerView, { initialize, loadError });

  return {
    initialize,
    createBanner: (options) => banners.createBanner(options),
    loadRewarded(options) {
      initialize()
        .then(() => AdMob.prepareRewardVideoAd({ adId: options.adUnitId }))
        .then(
          () => {
            let released = false;
            const ad: RewardedAd = {
              async show(onReward) {
                if (released) throw new Error('The rewarded ad was released');
                const handle = await AdMob.addListener(RewardAdPluginEvents.Rewarded, () =>
                  onReward(),
                );
                try {
                  await AdMob.showRewardVideoAd();
                } finally {
                  void handle.remove();
                }
              },
              release() {
                released = true;
              },
              toString: () => `RewardedAd(${options.adUnitId})`,
            };
            options.onLoaded(ad);
          },
          (error) => options.onFailedToLoad(loadError(error)),
        );
    },
  };
}
