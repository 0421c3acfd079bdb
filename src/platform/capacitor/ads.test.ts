import {
  type AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import type { RewardedAd } from '../index';
import { type AdPlugin, createAdMobAdvertising } from './ads';

const idle = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The ad plugin as its Android sources behave: `prepareRewardVideoAd` settles with the load;
 * `showRewardVideoAd` rejects when nothing is prepared, resolves only when the user earns the
 * reward, and never settles when the ad is dismissed early or fails to show; a dismissed or
 * failed ad is forgotten and must be prepared again. Consent answers are scripted.
 */
function makeAdPlugin(
  consent: Array<{ status: AdmobConsentStatus; form?: boolean; canRequestAds: boolean } | Error>,
) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<(info: unknown) => void>>();
  const emit = (event: string, info: unknown = {}) => {
    for (const l of [...(listeners.get(event) ?? [])]) l(info);
  };
  let prepared = false;
  let fill = true;
  let pendingShow: { resolve: (v: unknown) => void } | undefined;
  const info = (status: AdmobConsentStatus, canRequestAds: boolean, form?: boolean) => ({
    status,
    canRequestAds,
    isConsentFormAvailable: form,
    // The package declares this enum but does not export its values.
    privacyOptionsRequirementStatus:
      'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  });
  const plugin: AdPlugin = {
    async initialize() {
      calls.push('initialize');
    },
    async requestConsentInfo() {
      calls.push('requestConsentInfo');
      const next = consent.shift()!;
      if (next instanceof Error) throw next;
      return info(next.status, next.canRequestAds, next.form);
    },
    async showConsentForm() {
      calls.push('showConsentForm');
      return info(AdmobConsentStatus.OBTAINED, true, true);
    },
    async showBanner() {
      calls.push('showBanner');
    },
    async removeBanner() {},
    async prepareRewardVideoAd() {
      calls.push('prepare');
      await idle();
      if (!fill) {
        emit(RewardAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill' });
        throw { code: 3, message: 'No fill' };
      }
      prepared = true;
      emit(RewardAdPluginEvents.Loaded, { adUnitId: 'r' });
      return { adUnitId: 'r' };
    },
    showRewardVideoAd() {
      calls.push('show');
      if (!prepared) {
        emit(RewardAdPluginEvents.FailedToLoad, { code: -1, message: 'not prepared' });
        return Promise.reject(new Error('No Reward Video Ad can be shown.'));
      }
      emit(RewardAdPluginEvents.Showed);
      return new Promise((resolve) => {
        pendingShow = { resolve };
      });
    },
    async addListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (info: unknown) => void);
      return { remove: async () => void set.delete(listener as (info: unknown) => void) };
    },
  };
  return {
    plugin,
    calls,
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    set fill(value: boolean) {
      fill = value;
    },
    earn() {
      emit(RewardAdPluginEvents.Rewarded, { type: 'coin', amount: 1 });
      pendingShow?.resolve({ type: 'coin', amount: 1 });
    },
    dismiss() {
      prepared = false;
      emit(RewardAdPluginEvents.Dismissed);
    },
    failToShow() {
      prepared = false;
      emit(RewardAdPluginEvents.FailedToShow, { code: 0, message: 'Ad already shown' });
    },
    emit,
  };
}

const granted = { status: AdmobConsentStatus.NOT_REQUIRED, canRequestAds: true };
const noDevice = { placeBanner: async () => {} };

async function loadedRewarded(s: ReturnType<typeof makeAdPlugin>): Promise<RewardedAd> {
  const ads = createAdMobAdvertising(s.plugin, noDevice, undefined);
  let ad: RewardedAd | undefined;
  ads.loadRewarded({ adUnitId: 'r', onLoaded: (a) => (ad = a), onFailedToLoad: () => {} });
  for (let i = 0; i < 5 && !ad; i++) await idle();
  return ad!;
}

describe('"Donate": the rewarded ad', () => {
  it.each([
    ['dismissed early', 'dismiss', 0],
    ['watched to the reward, then dismissed', 'earn+dismiss', 1],
  ] as const)(
    'settles when %s, removes its listeners and can be shown again',
    async (_, how, rewards) => {
      const s = makeAdPlugin([granted]);
      const ad = await loadedRewarded(s);
      let earned = 0;
      for (let round = 0; round < 3; round++) {
        let settled = false;
        const shown = ad.show(() => earned++).then(() => (settled = true));
        await idle();
        if (how === 'earn+dismiss') s.earn();
        s.dismiss();
        await shown;
        expect(settled).toBe(true);
        await idle();
        await idle();
        expect(s.listenerCount(RewardAdPluginEvents.Dismissed)).toBe(0);
        expect(s.listenerCount(RewardAdPluginEvents.Rewarded)).toBe(0);
      }
      expect(earned).toBe(3 * rewards);
      expect(s.calls.filter((c) => c === 'prepare')).toHaveLength(4);
    },
  );

  it('rejects when the ad fails to show, and the next tap shows a fresh one', async () => {
    const s = makeAdPlugin([granted]);
    const ad = await loadedRewarded(s);
    const first = ad.show(() => {});
    await idle();
    s.failToShow();
    await expect(first).rejects.toMatchObject({ message: 'Ad already shown' });
    await idle();
    const second = ad.show(() => {});
    await idle();
    s.dismiss();
    await expect(second).resolves.toBeUndefined();
  });

  it('tries the load again at the next tap when the ad after a show did not load', async () => {
    const s = makeAdPlugin([granted]);
    const ad = await loadedRewarded(s);
    const first = ad.show(() => {});
    await idle();
    s.fill = false;
    s.dismiss();
    await first;
    await idle();
    await idle();
    s.fill = true;
    const second = ad.show(() => {});
    for (let i = 0; i < 4; i++) await idle();
    expect(s.calls.slice(-2)).toEqual(['prepare', 'show']);
    s.dismiss();
    await second;
  });
});

describe('consent before the first ad request', () => {
  it('shows the form when consent is required, before the SDK starts and any ad loads', async () => {
    const s = makeAdPlugin([
      { status: AdmobConsentStatus.REQUIRED, form: true, canRequestAds: false },
    ]);
    const ads = createAdMobAdvertising(s.plugin, noDevice, undefined);
    void ads.initialize();
    ads
      .createBanner({
        adUnitId: 'b',
        width: 320,
        height: 50,
        onLoaded: () => {},
        onFailedToLoad: () => {},
      })
      .load();
    ads.loadRewarded({ adUnitId: 'r', onLoaded: () => {}, onFailedToLoad: () => {} });
    for (let i = 0; i < 5; i++) await idle();
    expect(s.calls.slice(0, 3)).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize']);
    expect(s.calls).toContain('prepare');
    expect(s.calls.filter((c) => c === 'requestConsentInfo')).toHaveLength(1);
    expect(s.calls.indexOf('showBanner')).toBeGreaterThan(2);
  });

  it('requests no ad without consent; a failed consent check is tried again later', async () => {
    const s = makeAdPlugin([
      { status: AdmobConsentStatus.REQUIRED, form: false, canRequestAds: false },
      new Error('network down'),
      granted,
    ]);
    const ads = createAdMobAdvertising(s.plugin, noDevice, undefined);
    const heard: string[] = [];
    const banner = () =>
      ads.createBanner({
        adUnitId: 'b',
        width: 320,
        height: 50,
        onLoaded: () => heard.push('loaded'),
        onFailedToLoad: (ad, e) => {
          heard.push(`failed: ${e.message}`);
          ad.release();
        },
      });
    banner().load();
    await idle();
    await idle();
    banner().load();
    await idle();
    await idle();
    expect(heard).toEqual(['failed: No consent to request ads', 'failed: network down']);
    expect(s.calls).not.toContain('initialize');
    banner().load();
    for (let i = 0; i < 4; i++) await idle();
    s.emit(BannerAdPluginEvents.Loaded);
    expect(heard.at(-1)).toBe('loaded');
    expect(s.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });
});

describe('the banner on the device', () => {
  it('is placed over its box after it shows, which also gives the insets back', async () => {
    const s = makeAdPlugin([granted]);
    const placed: number[] = [];
    const ads = createAdMobAdvertising(
      s.plugin,
      { placeBanner: async ({ marginBottom }) => void placed.push(marginBottom) },
      undefined,
    );
    const ad = ads.createBanner({
      adUnitId: 'b',
      width: 320,
      height: 50,
      onLoaded: () => {},
      onFailedToLoad: () => {},
    });
    ad.load();
    for (let i = 0; i < 4; i++) await idle();
    s.emit(BannerAdPluginEvents.Loaded);
    expect(placed).toEqual([0]);
    const doc = { defaultView: { innerHeight: 800 } };
    ad.attach({
      ownerDocument: doc,
      getBoundingClientRect: () => ({ bottom: 726 }),
    } as unknown as HTMLElement);
    await idle();
    expect(placed).toEqual([0, 74]);
  });
});
