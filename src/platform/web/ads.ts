import type { AdLoadError, Advertising, BannerAd, RewardedAd } from '../index';

/**
 * Advertising in a browser. There is no ad network here, so `createBrowserAdvertising` fails
 * every load. `createScriptedAdvertising` stands in for the SDK in tests and e2e runs: its
 * loads succeed or fail on command, and a loaded banner draws a visible test box.
 *
 * Page URL switch (see `adsModeFromUrl`): `?ads=loaded` makes every load succeed at once,
 * `?ads=fail` makes every load fail at once, `?ads=manual` leaves them pending for a test to
 * settle through `window.__quillbayAds` (set by createWebPlatform).
 */

export const NO_AD_NETWORK = 'No advertising network in the browser';

export class WebAdLoadError implements AdLoadError {
  constructor(
    readonly message: string,
    readonly code = 0,
  ) {}
  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Every load fails, a moment later, with NO_AD_NETWORK. */
export function createBrowserAdvertising(): Advertising {
  return {
    initialize: async () => {},
    createBanner(options) {
      let released = false;
      const ad: BannerAd = {
        load() {
          queueMicrotask(() => {
            if (!released) options.onFailedToLoad(ad, new WebAdLoadError(NO_AD_NETWORK));
          });
        },
        release() {
          released = true;
        },
        attach() {},
      };
      return ad;
    },
    loadRewarded(options) {
      queueMicrotask(() => options.onFailedToLoad(new WebAdLoadError(NO_AD_NETWORK)));
    },
  };
}

export type ScriptedAdMode = 'loaded' | 'fail' | 'manual';

export function adsModeFromUrl(pageUrl: string): ScriptedAdMode | undefined {
  const mode = new URL(pageUrl).searchParams.get('ads');
  return mode === 'loaded' || mode === 'fail' || mode === 'manual' ? mode : undefined;
}

export type AdState = 'created' | 'loading' | 'loaded' | 'failed';

export interface ScriptedBanner extends BannerAd {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  readonly state: AdState;
  /** How often release() was called (the second and later have no effect). */
  readonly releaseCount: number;
  readonly released: boolean;
  /** Settles a pending load as loaded. */
  succeed(): void;
  /** Settles a pending load as failed. */
  fail(message?: string): void;
}

export interface ScriptedRewarded extends RewardedAd {
  readonly adUnitId: string;
  readonly state: AdState;
  readonly shows: number;
  readonly released: boolean;
  succeed(): void;
  fail(message?: string): void;
  /** Runs the reward callback of the latest show. */
  grantReward(): void;
}

export interface ScriptedAdvertising extends Advertising {
  /** How later loads settle; changing it does not touch loads already pending. */
  mode: ScriptedAdMode;
  readonly initialized: number;
  readonly banners: readonly ScriptedBanner[];
  readonly rewarded: readonly ScriptedRewarded[];
  /** Settles every pending load (banners and rewarded) one way. */
  settleAll(outcome: 'loaded' | 'fail', message?: string): void;
}

export const TEST_BANNER_TEXT = 'Test banner 320×50';
export const SCRIPTED_FAILURE = 'Scripted failure';

/** The placeholder a loaded scripted banner shows in its box. */
function drawBanner(box: HTMLElement, width: number, height: number): HTMLElement {
  const el = box.ownerDocument.createElement('div');
  el.dataset.testid = 'ads.banner';
  el.textContent = TEST_BANNER_TEXT;
  Object.assign(el.style, {
    width: `${width}px`,
    height: `${height}px`,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#ffe082',
    border: '1px solid #c8a415',
    color: '#3e2723',
    font: '14px sans-serif',
  });
  box.replaceChildren(el);
  return el;
}

export function createScriptedAdvertising(mode: ScriptedAdMode = 'manual'): ScriptedAdvertising {
  const banners: ScriptedBanner[] = [];
  const rewarded: ScriptedRewarded[] = [];
  let initialized = 0;

  /** Runs a settle step now for 'manual', or a microtask later for the automatic modes. */
  function autoSettle(mode: ScriptedAdMode, succeed: () => void, fail: () => void): void {
    if (mode === 'manual') return;
    queueMicrotask(mode === 'loaded' ? succeed : fail);
  }

  const ads: ScriptedAdvertising = {
    mode,
    get initialized() {
      return initialized;
    },
    banners,
    rewarded,
    async initialize() {
      initialized += 1;
    },
    createBanner(options) {
      let state: AdState = 'created';
      let releaseCount = 0;
      let box: HTMLElement | null = null;
      let drawn: HTMLElement | undefined;
      const redraw = () => {
        drawn?.remove();
        drawn = undefined;
        if (box && state === 'loaded' && releaseCount === 0) {
          drawn = drawBanner(box, options.width, options.height);
        }
      };
      const banner: ScriptedBanner = {
        adUnitId: options.adUnitId,
        width: options.width,
        height: options.height,
        get state() {
          return state;
        },
        get releaseCount() {
          return releaseCount;
        },
        get released() {
          return releaseCount > 0;
        },
        load() {
          if (state !== 'created' || releaseCount > 0) return;
          state = 'loading';
          autoSettle(ads.mode, banner.succeed, () => banner.fail());
        },
        succeed() {
          if (state !== 'loading' || releaseCount > 0) return;
          state = 'loaded';
          options.onLoaded(banner);
          redraw();
        },
        fail(message = SCRIPTED_FAILURE) {
          if (state !== 'loading' || releaseCount > 0) return;
          state = 'failed';
          options.onFailedToLoad(banner, new WebAdLoadError(message, 3));
        },
        release() {
          releaseCount += 1;
          redraw();
        },
        attach(next) {
          box = next;
          redraw();
        },
      };
      banners.push(banner);
      return banner;
    },
    loadRewarded(options) {
      let state: AdState = 'loading';
      let shows = 0;
      let released = false;
      let onReward: (() => void) | undefined;
      const ad: ScriptedRewarded = {
        adUnitId: options.adUnitId,
        get state() {
          return state;
        },
        get shows() {
          return shows;
        },
        get released() {
          return released;
        },
        succeed() {
          if (state !== 'loading') return;
          state = 'loaded';
          options.onLoaded(ad);
        },
        fail(message = SCRIPTED_FAILURE) {
          if (state !== 'loading') return;
          state = 'failed';
          options.onFailedToLoad(new WebAdLoadError(message, 3));
        },
        async show(callback) {
          if (state !== 'loaded' || released) throw new Error('The rewarded ad is not ready');
          shows += 1;
          onReward = callback;
        },
        grantReward() {
          onReward?.();
        },
        release() {
          released = true;
        },
        toString() {
          return `RewardedAd(${options.adUnitId})`;
        },
      };
      rewarded.push(ad);
      autoSettle(ads.mode, ad.succeed, () => ad.fail());
    },
    settleAll(outcome, message) {
      for (const b of banners) {
        if (b.state === 'loading') outcome === 'loaded' ? b.succeed() : b.fail(message);
      }
      for (const r of rewarded) {
        if (r.state === 'loading') outcome === 'loaded' ? r.succeed() : r.fail(message);
      }
    },
  };
  return ads;
}
