import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdLoadError, Advertising, BannerAd, RewardedAd } from '../index';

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

/**
 * AdMob through `@capacitor-community/admob`. The SDK has one banner view, drawn natively
 * over the WebView at the bottom centre; the latest banner to load owns it and its events.
 */
export function createAdMobAdvertising(): Advertising {
  let started: Promise<void> | undefined;
  const initialize = () => {
    started ??= AdMob.initialize();
    return started;
  };
  /** The banner that last asked for the native view. */
  let owner: object | undefined;

  return {
    initialize,
    createBanner(options) {
      const token = {};
      let released = false;
      let settled = false;
      const handles: Promise<PluginListenerHandle>[] = [];
      const dropListeners = () => {
        for (const h of handles.splice(0)) void h.then((x) => x.remove()).catch(() => {});
      };
      const ad: BannerAd = {
        load() {
          if (released || handles.length > 0) return;
          owner = token;
          const settle = (error?: AdMobLoadError) => {
            if (settled || released || owner !== token) return;
            settled = true;
            if (error) options.onFailedToLoad(ad, error);
            else options.onLoaded(ad);
          };
          handles.push(
            AdMob.addListener(BannerAdPluginEvents.Loaded, () => settle()),
            AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => settle(loadError(e))),
          );
          initialize()
            .then(() =>
              AdMob.showBanner({
                adId: options.adUnitId,
                adSize: BannerAdSize.BANNER,
                position: BannerAdPosition.BOTTOM_CENTER,
              }),
            )
            .catch((e) => settle(loadError(e)));
        },
        release() {
          if (released) return;
          released = true;
          dropListeners();
          if (owner === token) {
            owner = undefined;
            void AdMob.hideBanner()
              .then(() => AdMob.removeBanner())
              .catch(() => {});
          }
        },
        // Drawn natively over the WebView; the box only reserves the place.
        attach() {},
      };
      return ad;
    },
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
