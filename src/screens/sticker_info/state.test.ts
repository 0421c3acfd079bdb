/*
 * Exercises the details screen's state against fakes: image paths, the banner's life, adding a
 * pack through the native channel, and closing. `setup` builds a new state per test over a channel
 * pair, a map-backed store and hand-driven banners, and returns the arrays those fakes write into.
 * An add test presses the footer, waits for `addStickerPack` to reach the native end, then plays
 * the native side by calling back with an outcome. The results are read from the pack's flag, the
 * messages shown and the rebuild count.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../platform/settings';
import { WaSticker, WaStickerPack } from '../../library/records';
import type {
  Advertising,
  BannerAd,
  MethodChannels,
  PreferenceStore,
  Preferences,
} from '../../platform/index';
import { createChannelPair } from '../../platform/node/channel';
import { SELECTED_WHATSAPP_KEY } from '../../whatsapp/choice';
import { _ScreenStickerInfoState } from './state';

/** A pack record with `count` stickers named 01.webp, 02.webp, ... */
function makePack(count: number, installed = false): WaStickerPack {
  const pack = new WaStickerPack({
    identifier: 'cats',
    packName: 'Cats',
    publisher: 'Tom',
    iconImage: 'tray.png',
    imageDataVersion: '1',
    avoidCache: false,
    publisherEmail: '',
    publisherWebsite: '',
    licenseAgreementWebsite: '',
    privacyPolicyWebsite: '',
    animatedStickerPack: false,
    stickers: Array.from(
      { length: count },
      (_, i) => new WaSticker(`${String(i + 1).padStart(2, '0')}.webp`, ['😺']),
    ),
  });
  pack.installed = installed;
  return pack;
}

/** Banners that load or fail when the test says so; `events` records the order of calls. */
function makeAds(events: string[]) {
  // Keeps each banner's options beside it, so a test can fire the load callback whenever it wants;
  // `load` itself only records the call.
  const banners: { ad: BannerAd; options: Parameters<Advertising['createBanner']>[0] }[] = [];
  const ads = {
    initialize: async () => {},
    createBanner: (options) => {
      events.push('createBanner');
      const ad: BannerAd = {
        load: () => events.push('banner.load'),
        release: () => events.push('banner.release'),
        attach: () => {},
      };
      banners.push({ ad, options });
      return ad;
    },
    loadRewarded: () => {},
  } satisfies Advertising;
  return {
    ads,
    banners,
    // Throws if that banner was never created, so the state must be started first.
    loaded: (i = 0) => banners[i]!.options.onLoaded(banners[i]!.ad),
  };
}

/** A details state over a scripted native channel and an in-memory store. */
function setup(opts: { stickers?: number; installed?: boolean; stored?: number } = {}) {
  const events: string[] = [];
  const { app, native } = createChannelPair(settings.stickerChannelName);
  const channels = { get: () => app } satisfies MethodChannels;
  const values = new Map<string, number>();
  // Without `stored` the key stays absent and `getInt` answers undefined, as in a store where no
  // choice was made.
  if (opts.stored !== undefined) values.set(SELECTED_WHATSAPP_KEY, opts.stored);
  const store = {
    getInt: (key) => values.get(key),
    setInt: async (key, value) => void values.set(key, value),
  } satisfies PreferenceStore;
  const preferences = { obtain: async () => store } satisfies Preferences;
  const lines: string[] = [];
  const ads = makeAds(events);
  const snacks: string[] = [];
  const pack = makePack(opts.stickers ?? 3, opts.installed);
  const state = new _ScreenStickerInfoState(pack, '/docs', {
    platform: { preferences, channels, ads: ads.ads, console: { log: (l) => lines.push(l) } },
    showSnackBar: (text) => snacks.push(text),
    // Empties the array in place, because the test holds a reference to this same array.
    hideSnackBar: () => snacks.splice(0),
  });
  // The count is handed out as a function; a plain number in the returned object would stay at 0.
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return { state, pack, native, ads, events, lines, snacks, rebuilds: () => rebuilds };
}

/** The native side answers the latest add request with an "onSuccess" action. */
async function answerAdd(t: ReturnType<typeof setup>, method: string, args: object) {
  // `addPack` does not wait for the add flow, so the request has to arrive before an outcome is
  // sent.
  await t.native.nextCall('addStickerPack');
  const reply = await t.native.callIncoming(method, args);
  expect(reply.ok).toBe(true);
  await t.native.idle();
}

describe('_ScreenStickerInfoState', () => {
  it('builds one image path per sticker, then starts its own banner, without asking the bridge', async () => {
    const t = setup({ stickers: 3 });
    t.state.start();
    expect(t.state.stickerImages).toEqual([
      '/docs/sticker_packs/cats/01.webp',
      '/docs/sticker_packs/cats/02.webp',
      '/docs/sticker_packs/cats/03.webp',
    ]);
    expect(t.state.trayImagePath).toBe('/docs/sticker_packs/cats/tray.png');
    expect(t.events).toEqual(['createBanner', 'banner.load']);
    expect(t.ads.banners[0]!.options).toMatchObject({
      adUnitId: settings.bannerAdUnitId,
      width: 320,
      height: 50,
    });
    // Starting notifies nobody by itself; the images and banner are set up before any listener
    // needs to hear.
    expect(t.rebuilds()).toBe(0);
    await t.native.idle();
    expect(t.native.calls).toEqual([]);
    // A second start (a remount) builds nothing again.
    t.state.start();
    // The paths are pushed onto an array, so without the guard a second start would leave 6
    // entries instead of 3.
    expect(t.state.stickerImages).toHaveLength(3);
    expect(t.ads.banners).toHaveLength(1);
  });

  it('leaves empty the images whose names would lead outside the pack folder', () => {
    const t = setup({ stickers: 2 });
    // The names are changed before `start`, which reads them once to fill the grid; the tray path
    // is worked out at each read.
    t.pack.iconImage = '../other_pack/tray.png';
    t.pack.stickers[0]!.imageName = '/etc/passwd';
    t.state.start();
    // The refused name leaves undefined in its cell, so the second sticker keeps index 1.
    expect(t.state.stickerImages).toEqual([undefined, '/docs/sticker_packs/cats/02.webp']);
    expect(t.state.trayImagePath).toBeUndefined();
  });

  it('keeps an empty grid for a pack without stickers', () => {
    const t = setup({ stickers: 0 });
    t.state.start();
    expect(t.state.stickerImages).toEqual([]);
  });

  it('rebuilds once the banner has loaded', () => {
    const t = setup();
    t.state.start();
    t.ads.loaded();
    expect(t.state.isBannerAdReady).toBe(true);
    expect(t.rebuilds()).toBe(1);
  });

  it.each([
    [undefined, 'com.whatsapp'],
    [2, 'com.whatsapp.w4b'],
    [4, 'com.whatsapp'],
  ])('adds the pack to the chosen app (stored %s → %s)', async (stored, packageId) => {
    // The choice must be stored before the press. Of these rows only 2 selects the other package;
    // an absent value and 4 both end at `com.whatsapp`.
    const t = setup({ stored });
    t.state.onFooterPressed();
    const call = await t.native.nextCall('addStickerPack');
    expect(call.args).toEqual({ package: packageId, identifier: 'cats', name: 'Cats' });
  });

  it('turns the footer to added after a successful add, without leaving the screen', async () => {
    const t = setup();
    // Scripted before the press, because the success outcome sets off this query straight away.
    t.native.on('isStickerPackInstalled', true);
    t.state.onFooterPressed();
    await answerAdd(t, 'onSuccess', { action: 'add_successful', result: true });
    expect(t.native.callsOf('isStickerPackInstalled').map((c) => c.args)).toEqual([
      { identifier: 'cats' },
    ]);
    expect(t.pack.installed).toBe(true);
    // The one rebuild comes from the status check, after it has written the flag.
    expect(t.rebuilds()).toBe(1);
    expect(t.snacks).toEqual([]);
  });

  it.each([
    ['onSuccess', { action: 'cancelled', result: false }, 'Cancelled Sticker Pack Install'],
    ['onError', { result: false, error: 'Sticker pack not found' }, 'Sticker pack not found'],
    ['onSuccess', { action: 'weird', result: true }, 'Unkown Error - check the logs'],
  ])('a %s outcome %o shows "%s" and changes nothing', async (method, args, text) => {
    const t = setup();
    // The native side would answer true, so a stray status check after a failed add would show up
    // as a changed flag.
    t.native.on('isStickerPackInstalled', true);
    t.state.onFooterPressed();
    await answerAdd(t, method, args);
    expect(t.snacks).toEqual([text]);
    expect(t.pack.installed).toBe(false);
    expect(t.native.callsOf('isStickerPackInstalled')).toEqual([]);
    expect(t.rebuilds()).toBe(0);
  });

  it("a second add takes the first one's message away", async () => {
    const t = setup();
    t.state.onFooterPressed();
    await answerAdd(t, 'onSuccess', { action: 'cancelled', result: false });
    expect(t.snacks).toEqual(['Cancelled Sticker Pack Install']);
    t.state.onFooterPressed();
    // Checked right after the press, with no await: `addPack` clears the old message before it
    // starts the new request.
    expect(t.snacks).toEqual([]);
    await answerAdd(t, 'onSuccess', { action: 'cancelled', result: false });
  });

  it('does nothing on a press once the pack is added', async () => {
    const t = setup({ installed: true });
    t.state.onFooterPressed();
    await t.native.idle();
    // One more timer turn gives a wrongly sent request time to appear before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.native.calls).toEqual([]);
  });

  it('keeps the flag and the screen when the refresh fails', async () => {
    const t = setup();
    // Only the status query fails; the add succeeds. The rejection leaves
    // `checkInstallationStatuses` before it sets the flag or rebuilds.
    t.native.fail('isStickerPackInstalled', 'bridge gone');
    t.state.onFooterPressed();
    await answerAdd(t, 'onSuccess', { action: 'success', result: true });
    expect(t.pack.installed).toBe(false);
    expect(t.rebuilds()).toBe(0);
    expect(t.lines.some((l) => l.startsWith('Unhandled error'))).toBe(true);
  });

  it('after closing: an outcome still shows its message and sets the shared flag, but rebuilds nothing', async () => {
    const t = setup();
    t.native.on('isStickerPackInstalled', true);
    t.state.start();
    t.state.onFooterPressed();
    // The request must be out before `close`, so that its outcome reaches a screen already gone;
    // `answerAdd` leaves no room for that.
    await t.native.nextCall('addStickerPack');
    t.state.close();
    expect(t.events).toContain('banner.release');
    t.ads.loaded();
    expect(t.state.isBannerAdReady).toBe(false);
    await t.native.callIncoming('onSuccess', { action: 'cancelled', result: false });
    expect(t.snacks).toEqual(['Cancelled Sticker Pack Install']);
    // A second outcome for the same request covers the success path too: the flag lives on the
    // pack record and is still written, while `rebuild` returns early once closed.
    await t.native.callIncoming('onSuccess', { action: 'add_successful', result: true });
    await t.native.idle();
    expect(t.pack.installed).toBe(true);
    expect(t.rebuilds()).toBe(0);
  });

  it('a brief unmount and remount (as in development) keeps the screen alive', async () => {
    const t = setup();
    t.state.onMount();
    t.state.onUnmount();
    t.state.onMount();
    // Outlasts the zero-delay close that `onUnmount` schedules. Had the remount not cancelled it,
    // the banner loading next would rebuild nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    t.ads.loaded();
    expect(t.rebuilds()).toBe(1);
    t.state.onUnmount();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // With no remount this time, the scheduled close runs.
    expect(t.state.mounted).toBe(false);
  });
});
