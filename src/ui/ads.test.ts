import { describe, expect, it } from 'vitest';
import type { AdLoadError, Advertising, BannerAd, RewardedAd } from '../platform/index';
import { BannerHolder, RewardedHolder } from './ads';

/** A banner that counts its loads, releases and boxes. */
class ScriptedBanner implements BannerAd {
  loads = 0;
  releases = 0;
  boxes: (HTMLElement | null)[] = [];
  constructor(
    readonly options: Parameters<Advertising['createBanner']>[0],
    private readonly ads: ScriptedAds,
  ) {}
  load() {
    this.loads++;
    if (this.ads.autoBanner === 'load') this.options.onLoaded(this);
    if (this.ads.autoBanner === 'fail') this.options.onFailedToLoad(this, loadError('No fill'));
  }
  release() {
    this.releases++;
  }
  attach(box: HTMLElement | null) {
    this.boxes.push(box);
  }
  succeed() {
    this.options.onLoaded(this);
  }
  fail(message: string) {
    this.options.onFailedToLoad(this, loadError(message));
  }
}

class ScriptedRewarded implements RewardedAd {
  releases = 0;
  shows = 0;
  async show(onReward: () => void) {
    this.shows++;
    onReward();
  }
  release() {
    this.releases++;
  }
  toString() {
    return 'RewardedAd(test)';
  }
}

function loadError(message: string): AdLoadError {
  return { message, toString: () => `LoadAdError(3, ${message})` };
}

/**
 * An advertising service that loads or fails when the test says so
 * (or at once, with `autoBanner`).
 */
class ScriptedAds {
  banners: ScriptedBanner[] = [];
  rewardedRequests: Parameters<Advertising['loadRewarded']>[0][] = [];
  autoBanner: 'load' | 'fail' | 'wait' = 'wait';
  readonly service = {
    initialize: async () => {},
    createBanner: (options) => {
      const banner = new ScriptedBanner(options, this);
      this.banners.push(banner);
      return banner;
    },
    loadRewarded: (options) => {
      this.rewardedRequests.push(options);
    },
  } satisfies Advertising;
}

function setup() {
  const ads = new ScriptedAds();
  const lines: string[] = [];
  let rebuilds = 0;
  const log = { log: (line: string) => lines.push(line) };
  const banner = new BannerHolder(ads.service, 'banner-unit', log, () => rebuilds++);
  const rewarded = new RewardedHolder(ads.service, 'rewarded-unit', log);
  return { ads, lines, banner, rewarded, rebuilds: () => rebuilds };
}

describe('BannerHolder', () => {
  it('asks for a 320x50 banner of its unit and shows it once loaded', () => {
    const t = setup();
    t.banner.start();
    const ad = t.ads.banners[0]!;
    expect(ad.options).toMatchObject({ adUnitId: 'banner-unit', width: 320, height: 50 });
    expect(ad.loads).toBe(1);
    expect(t.banner._bannerAd).toBe(ad);
    expect(t.banner.isBannerAdReady).toBe(false);
    expect(t.rebuilds()).toBe(0);
    ad.succeed();
    expect(t.banner.isBannerAdReady).toBe(true);
    expect(t.rebuilds()).toBe(1);
  });

  it('logs and releases a failed banner, without a rebuild or a second attempt', () => {
    const t = setup();
    t.banner.start();
    t.ads.banners[0]!.fail('No network');
    expect(t.lines).toEqual(['Failed to load a banner ad: No network']);
    expect(t.banner.isBannerAdReady).toBe(false);
    expect(t.ads.banners[0]!.releases).toBe(1);
    expect(t.rebuilds()).toBe(0);
    expect(t.ads.banners).toHaveLength(1);
    // The home screen's closing releases it again; the ad takes that as a no-op.
    t.banner.release();
    t.banner.release();
    expect(t.ads.banners[0]!.releases).toBeGreaterThanOrEqual(1);
  });

  it('ignores a load that arrives after its screen closed', () => {
    const t = setup();
    t.banner.start();
    t.banner.detach();
    t.ads.banners[0]!.succeed();
    expect(t.banner.isBannerAdReady).toBe(false);
    expect(t.rebuilds()).toBe(0);
    expect(t.ads.banners[0]!.releases).toBe(1);
  });

  it('copes with a banner that answers during its own load call', () => {
    const t = setup();
    t.ads.autoBanner = 'load';
    t.banner.start();
    expect(t.banner.isBannerAdReady).toBe(true);
    expect(t.rebuilds()).toBe(1);
  });
});

describe('RewardedHolder', () => {
  it('stores the loaded ad and logs its text form, without anything else', () => {
    const t = setup();
    t.rewarded.load();
    const request = t.ads.rewardedRequests[0]!;
    expect(request.adUnitId).toBe('rewarded-unit');
    expect(t.rewarded.isRewardedAdReady).toBe(false);
    const ad = new ScriptedRewarded();
    request.onLoaded(ad);
    expect(t.lines).toEqual(['RewardedAd(test) loaded.']);
    expect(t.rewarded.isRewardedAdReady).toBe(true);
    expect(t.rewarded._rewardedAd).toBe(ad);
  });

  it('logs the error text form on failure and stays unready', () => {
    const t = setup();
    t.rewarded.load();
    t.ads.rewardedRequests[0]!.onFailedToLoad(loadError('Ad blocked'));
    expect(t.lines).toEqual(['RewardedAd failed to load: LoadAdError(3, Ad blocked)']);
    expect(t.rewarded.isRewardedAdReady).toBe(false);
    expect(t.rewarded._rewardedAd).toBeUndefined();
    t.rewarded.load();
    expect(t.ads.rewardedRequests).toHaveLength(1);
  });

  it('releases on disposal only what loaded, and frees an ad that loads after it', () => {
    const t = setup();
    t.rewarded.load();
    t.rewarded.release();
    const late = new ScriptedRewarded();
    t.ads.rewardedRequests[0]!.onLoaded(late);
    expect(late.releases).toBe(1);
    expect(t.rewarded.isRewardedAdReady).toBe(false);
  });

  it('releases the loaded ad on disposal', () => {
    const t = setup();
    t.rewarded.load();
    const ad = new ScriptedRewarded();
    t.ads.rewardedRequests[0]!.onLoaded(ad);
    t.rewarded.release();
    expect(ad.releases).toBe(1);
  });
});
