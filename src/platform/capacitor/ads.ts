import {
  AdMob,
  AdmobConsentStatus,
  type AdmobConsentInfo,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdLoadError, Advertising, RewardedAd } from '../index';
import type { DevicePlugin } from '../plugins/device/definitions';
import { Device } from '../plugins/device/index';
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
  if (error instanceof AdMobLoadError) return error;
  const e = error as { code?: unknown; message?: unknown };
  return new AdMobLoadError(
    typeof e?.message === 'string' ? e.message : String(error),
    typeof e?.code === 'number' || typeof e?.code === 'string' ? e.code : -1,
  );
}

/** The calls of `@capacitor-community/admob` that the app makes. */
export interface AdPlugin {
  initialize(): Promise<void>;
  requestConsentInfo(): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showBanner(options: {
    adId: string;
    adSize: BannerAdSize;
    position: BannerAdPosition;
    margin: number;
  }): Promise<void>;
  removeBanner(): Promise<void>;
  prepareRewardVideoAd(options: { adId: string }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  addListener(eventName: string, listener: (info: never) => void): Promise<PluginListenerHandle>;
}

/**
 * Consent before any ad request: the consent information is asked for at every start, the
 * form shown when it is required, and the SDK started only once ads may be requested.
 */
async function startWithConsent(plugin: AdPlugin): Promise<void> {
  let info = await plugin.requestConsentInfo();
  if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
    info = await plugin.showConsentForm();
  }
  if (!info.canRequestAds) {
    throw new AdMobLoadError('No consent to request ads', 'consent');
  }
  await plugin.initialize();
}

/** The plugin's one native banner view at the bottom centre, placed by our device plugin. */
function bannerView(plugin: AdPlugin, device: Pick<DevicePlugin, 'placeBanner'>): NativeBannerView {
  return {
    async show(adUnitId, marginBottom) {
      await plugin.showBanner({
        adId: adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: marginBottom,
      });
      // A new view comes with the plugin's own insets listener (Android 15+), which replaced
      // Capacitor's and adds the gesture bar to the margin: this gives both back.
      await device.placeBanner({ marginBottom }).catch(() => {});
    },
    place: (marginBottom) => device.placeBanner({ marginBottom }),
    remove: () => plugin.removeBanner(),
    async listen({ loaded, failed }) {
      await Promise.all([
        plugin.addListener(BannerAdPluginEvents.Loaded, () => loaded()),
        plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => failed(error)),
      ]);
    },
  };
}

/**
 * AdMob through `@capacitor-community/admob`. The SDK has one banner view, drawn natively
 * over the WebView; `createBannerStack` decides which banner it shows and where.
 */
export function createAdMobAdvertising(
  plugin: AdPlugin = AdMob as unknown as AdPlugin,
  device: Pick<DevicePlugin, 'placeBanner'> = Device,
  win: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined'
    ? undefined
    : window,
): Advertising {
  let started: Promise<void> | undefined;
  const initialize = () => {
    // A failed start (no network for the consent check) is tried again by the next request.
    started ??= startWithConsent(plugin).catch((error: unknown) => {
      started = undefined;
      throw loadError(error);
    });
    return started;
  };
  const banners = createBannerStack(bannerView(plugin, device), { initialize, loadError });
  win?.addEventListener('resize', () => banners.remeasure());

  return {
    initialize,
    createBanner: (options) => banners.createBanner(options),
    loadRewarded(options) {
      const prepare = () =>
        initialize().then(() => plugin.prepareRewardVideoAd({ adId: options.adUnitId }));
      prepare().then(
        () => options.onLoaded(rewardedAd(plugin, options.adUnitId, prepare)),
        (error) => options.onFailedToLoad(loadError(error)),
      );
    },
  };
}

/**
 * One rewarded ad that can be shown again and again: the plugin forgets an ad once it was
 * shown, so the next one is prepared after each show. A show settles when the ad is
 * dismissed (rewarded or not) or fails to show; the plugin's own call settles only on a reward.
 */
function rewardedAd(
  plugin: AdPlugin,
  adUnitId: string,
  prepare: () => Promise<unknown>,
): RewardedAd {
  let released = false;
  /** The preparation of the ad the next show uses; undefined while the loaded one is unused. */
  let next: Promise<unknown> | undefined;
  let showing: Promise<void> | undefined;

  async function showOnce(onReward: () => void): Promise<void> {
    if (next) {
      // The ad after the last show failed to load: one more try now.
      await next.catch(() => prepare());
    }
    const handles: Array<Promise<PluginListenerHandle>> = [];
    let rewarded = false;
    const reward = () => {
      if (rewarded) return;
      rewarded = true;
      onReward();
    };
    try {
      await new Promise<void>((resolve, reject) => {
        handles.push(
          plugin.addListener(RewardAdPluginEvents.Rewarded, () => reward()),
          plugin.addListener(RewardAdPluginEvents.Dismissed, () => resolve()),
          plugin.addListener(RewardAdPluginEvents.FailedToShow, (error) =>
            reject(loadError(error)),
          ),
        );
        Promise.all(handles)
          .then(() => plugin.showRewardVideoAd())
          .then(reward, (error) => reject(loadError(error)));
      });
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      if (!released) {
        next = prepare();
        next.catch(() => {});
      }
    }
  }

  return {
    show(onReward) {
      if (released) return Promise.reject(new Error('The rewarded ad was released'));
      showing ??= showOnce(onReward).finally(() => {
        showing = undefined;
      });
      return showing;
    },
    release() {
      released = true;
    },
    toString: () => `RewardedAd(${adUnitId})`,
  };
}
