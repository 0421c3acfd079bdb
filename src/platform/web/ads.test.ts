import { describe, expect, it, vi } from 'vitest';
import type { AdLoadError, BannerAd, RewardedAd } from '../index';
import {
  adsModeFromUrl,
  createBrowserAdvertising,
  createScriptedAdvertising,
  NO_AD_NETWORK,
} from './ads';

/** Banner options whose callbacks record what happened. */
function makeBannerListener() {
  const events: string[] = [];
  return {
    events,
    options: {
      adUnitId: 'unit/banner',
      width: 320,
      height: 50,
      onLoaded: (_ad: BannerAd) => events.push('loaded'),
      onFailedToLoad: (_ad: BannerAd, e: AdLoadError) => events.push(`failed:${e.message}`),
    },
  };
}

describe('browser advertising', () => {
  it('fails every load later, never during the call', async () => {
    const ads = createBrowserAdvertising();
    await ads.initialize();
    const banner = makeBannerListener();
    ads.createBanner(banner.options).load();
    const rewarded = vi.fn();
    ads.loadRewarded({ adUnitId: 'unit/rewarded', onLoaded: vi.fn(), onFailedToLoad: rewarded });
    expect(banner.events).toEqual([]);
    expect(rewarded).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(banner.events).toEqual([`failed:${NO_AD_NETWORK}`]);
    expect(String(rewarded.mock.calls[0]?.[0])).toContain(NO_AD_NETWORK);
  });
});

describe('scripted advertising', () => {
  it.each([
    ['?ads=loaded', 'loaded'],
    ['?ads=fail', 'fail'],
    ['?ads=manual', 'manual'],
    ['?ads=other', undefined],
    ['', undefined],
  ])('mode from %j', (query, mode) => {
    expect(adsModeFromUrl(`http://h/${query}`)).toBe(mode);
  });

  it.each([
    ['loaded', ['loaded'], 'loaded'],
    ['fail', ['failed:Scripted failure'], 'failed'],
  ] as const)('%s mode settles banners by itself', async (mode, events, state) => {
    const ads = createScriptedAdvertising(mode);
    const banner = makeBannerListener();
    const ad = ads.createBanner(banner.options);
    ad.load();
    await Promise.resolve();
    expect(banner.events).toEqual(events);
    expect(ads.banners[0]?.state).toBe(state);
  });

  it('manual mode waits for the test, and a released banner hears nothing', () => {
    const ads = createScriptedAdvertising('manual');
    const a = makeBannerListener();
    const b = makeBannerListener();
    ads.createBanner(a.options).load();
    ads.createBanner(b.options).load();
    ads.banners[1]?.release();
    ads.settleAll('loaded');
    expect(a.events).toEqual(['loaded']);
    expect(b.events).toEqual([]);
    ads.banners[1]?.release();
    expect(ads.banners[1]?.releaseCount).toBe(2);
  });

  it('rewarded ads load, show and reward on command', () => {
    const ads = createScriptedAdvertising('manual');
    let loaded: RewardedAd | undefined;
    ads.loadRewarded({
      adUnitId: 'unit/r',
      onLoaded: (ad) => (loaded = ad),
      onFailedToLoad: vi.fn(),
    });
    expect(loaded).toBeUndefined();
    ads.rewarded[0]?.succeed();
    expect(String(loaded)).toBe('RewardedAd(unit/r)');
    const onReward = vi.fn();
    void loaded?.show(onReward);
    void loaded?.show(onReward);
    expect(ads.rewarded[0]?.shows).toBe(2);
    ads.rewarded[0]?.grantReward();
    expect(onReward).toHaveBeenCalledTimes(1);
  });
});
