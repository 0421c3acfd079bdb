import { describe, expect, it } from 'vitest';
import type { AdLoadError, BannerAd } from '../index';
import { createBannerStack, type NativeBannerView } from './banners';

/**
 * The ad plugin's banner calls with a scripted native side that behaves as the Android
 * plugin does: one view; `show` creates it at the given margin, or loads a new ad into the
 * existing view (which keeps its unit and its place); `place` moves it; `remove` destroys it;
 * a failed load destroys it too. `fill()` and `noFill()` settle the view's pending load.
 */
function makeNativeView() {
  let listeners: { loaded: () => void; failed: (error: unknown) => void } | undefined;
  let current: { unit: string; pending: boolean; margin: number } | undefined;
  const calls: string[] = [];
  const view = {
    async show(adUnitId: string, marginBottom: number) {
      calls.push(`show ${adUnitId}`);
      current = {
        unit: current?.unit ?? adUnitId,
        pending: true,
        margin: current?.margin ?? marginBottom,
      };
    },
    async place(marginBottom: number) {
      calls.push(`place ${marginBottom}`);
      if (current) current.margin = marginBottom;
    },
    async remove() {
      calls.push('remove');
      current = undefined;
    },
    async listen(events: { loaded: () => void; failed: (error: unknown) => void }) {
      calls.push('listen');
      listeners = events;
    },
  } satisfies NativeBannerView;
  return {
    view,
    calls,
    /** The unit of the view on screen with an ad, or undefined. */
    get onScreen() {
      return current && !current.pending ? current.unit : undefined;
    },
    get hasView() {
      return current !== undefined;
    },
    /** Where the view sits above the bottom. */
    get margin() {
      return current?.margin;
    },
    fill() {
      if (!current?.pending) throw new Error('no load pending');
      current.pending = false;
      listeners?.loaded();
    },
    noFill(message = 'No fill') {
      if (!current) throw new Error('no view');
      current = undefined;
      listeners?.failed({ code: 3, message });
    },
  };
}

/** Lets every queued native call and its promise callbacks run. */
const idle = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * A banner stack over a scripted view, and `banner(unit)`, which creates a banner that
 * records what it hears into `heard` as "unit loaded" / "unit failed: message".
 */
function makeStack(options: { initialize?: () => Promise<void> } = {}) {
  const native = makeNativeView();
  const stack = createBannerStack(native.view, {
    initialize: options.initialize ?? (async () => {}),
    // A box is a stand-in element whose measure is written on it.
    measure: (box) => Number(box.dataset.bottom),
    loadError: (error) => {
      const message = (error as { message?: string }).message ?? String(error);
      return { message, toString: () => message } satisfies AdLoadError;
    },
  });
  const heard: string[] = [];
  const banner = (unit: string): BannerAd =>
    stack.createBanner({
      adUnitId: unit,
      width: 320,
      height: 50,
      onLoaded: () => heard.push(`${unit} loaded`),
      onFailedToLoad: (_ad, error) => heard.push(`${unit} failed: ${error.message}`),
    });
  return { native, heard, banner, stack };
}

const box = (bottom: number) => ({ dataset: { bottom: String(bottom) } }) as unknown as HTMLElement;

/** The home screen's banner, loaded; then the details screen's, loaded over it. */
async function homeThenDetails(homeUnit: string, detailsUnit: string) {
  const s = makeStack();
  const home = s.banner(homeUnit);
  home.load();
  await idle();
  s.native.fill();
  const details = s.banner(detailsUnit);
  details.load();
  await idle();
  s.native.fill();
  await idle();
  return { ...s, home, details };
}

describe('banners sharing the one native view', () => {
  it('a new banner takes the view; each banner hears its own load', async () => {
    const { native, heard } = await homeThenDetails('home', 'details');
    expect(heard).toEqual(['home loaded', 'details loaded']);
    expect(native.calls).toEqual(['listen', 'show home', 'remove', 'show details']);
    expect(native.onScreen).toBe('details');
  });

  it.each([
    ['another unit: the view is made anew for it', 'info', ['remove', 'show home']],
    ['the same unit: the ad on screen stays', 'home', []],
  ])('closing the details gives the home banner the view back (%s)', async (_, unit, calls) => {
    const { native, heard, details } = await homeThenDetails('home', unit);
    native.calls.length = 0;
    details.release();
    await idle();
    expect(native.calls).toEqual(calls);
    expect(native.hasView).toBe(true);
    if (calls.length > 0) native.fill();
    expect(native.onScreen).toBe('home');
    // Already loaded: the home banner hears nothing more.
    expect(heard).toEqual(['home loaded', `${unit} loaded`]);
  });

  it('closing one details screen and opening the next at once goes straight to the new banner', async () => {
    const { native, heard, banner, details } = await homeThenDetails('home', 'details');
    native.calls.length = 0;
    details.release();
    banner('next').load();
    await idle();
    native.fill();
    expect(native.calls).toEqual(['remove', 'show next']);
    expect(native.onScreen).toBe('next');
    expect(heard).toEqual(['home loaded', 'details loaded', 'next loaded']);
  });

  it('releasing a covered banner leaves the one on screen alone', async () => {
    const { native, home } = await homeThenDetails('home', 'details');
    native.calls.length = 0;
    home.release();
    await idle();
    expect(native.calls).toEqual([]);
    expect(native.onScreen).toBe('details');
  });

  it('the last banner released takes the view away', async () => {
    const { native, home, details } = await homeThenDetails('home', 'details');
    details.release();
    home.release();
    await idle();
    expect(native.hasView).toBe(false);
    // Released twice: nothing more happens.
    native.calls.length = 0;
    details.release();
    home.release();
    await idle();
    expect(native.calls).toEqual([]);
  });

  it('a banner covered while loading loads when it gets the view back', async () => {
    const { native, heard, banner } = makeStack();
    const home = banner('home');
    home.load();
    await idle();
    const details = banner('details');
    details.load();
    await idle();
    native.fill();
    details.release();
    await idle();
    expect(heard).toEqual(['details loaded']);
    expect(native.calls.at(-1)).toBe('show home');
    native.fill();
    expect(heard).toEqual(['details loaded', 'home loaded']);
  });

  it('a failed banner shows nothing while it lives; its release brings the older one back', async () => {
    const { native, heard, banner } = makeStack();
    const home = banner('home');
    home.load();
    await idle();
    native.fill();
    const details = banner('details');
    details.load();
    await idle();
    native.noFill();
    await idle();
    expect(heard).toEqual(['home loaded', 'details failed: No fill']);
    expect(native.hasView).toBe(false);
    details.release();
    await idle();
    native.fill();
    expect(native.onScreen).toBe('home');
    expect(heard).toHaveLength(2);
  });

  it('a loaded banner whose ad the view loses hears of it', async () => {
    const { native, heard, details } = await homeThenDetails('home', 'details');
    details.release();
    await idle();
    native.noFill('Refresh failed');
    await idle();
    expect(heard).toEqual(['home loaded', 'details loaded', 'home failed: Refresh failed']);
    expect(native.hasView).toBe(false);
  });

  it('a banner released before its turn never reaches the view nor hears anything', async () => {
    const { native, heard, banner } = makeStack();
    const ad = banner('home');
    ad.load();
    ad.release();
    await idle();
    expect(native.calls).toEqual([]);
    expect(heard).toEqual([]);
    // Released before load: load does nothing.
    const late = banner('late');
    late.release();
    late.load();
    await idle();
    expect(native.calls).toEqual([]);
  });

  it("a failed start of the SDK is the banner's failed load", async () => {
    const { native, heard, banner } = makeStack({
      initialize: async () => {
        throw new Error('SDK down');
      },
    });
    banner('home').load();
    await idle();
    expect(heard).toEqual(['home failed: SDK down']);
    expect(native.calls).toEqual([]);
  });
});

describe('where the native banner sits', () => {
  it.each([
    ['another unit', 'info', ['remove', 'show home']],
    ['the same unit', 'home', ['place 24']],
  ])('over the box of the screen that shows it (%s)', async (_, unit, back) => {
    const { native, banner } = makeStack();
    const home = banner('home');
    home.load();
    await idle();
    native.fill();
    home.attach(box(24)); // the home slot: above the gesture bar
    await idle();
    expect(native.margin).toBe(24);
    const details = banner(unit);
    details.load();
    await idle();
    native.fill();
    details.attach(box(74)); // above the 50-px footer and the gesture bar
    await idle();
    expect(native.margin).toBe(74);
    // Not attached yet, the details banner left the view where it was until its box came.
    expect(native.calls.filter((c) => c.startsWith('place'))).toEqual(['place 24', 'place 74']);
    native.calls.length = 0;
    details.release();
    await idle();
    if (unit !== 'home') native.fill();
    expect(native.calls).toEqual(back);
    expect(native.margin).toBe(24);
  });

  it('follows its box when the window changes size, and ignores boxes of released banners', async () => {
    const { native, banner, stack } = makeStack();
    const home = banner('home');
    home.load();
    await idle();
    native.fill();
    const slot = box(24);
    home.attach(slot);
    await idle();
    slot.dataset.bottom = '40';
    stack.remeasure();
    await idle();
    expect(native.margin).toBe(40);
    home.attach(null);
    stack.remeasure();
    home.release();
    home.attach(box(90));
    await idle();
    expect(native.calls.filter((c) => c.startsWith('place'))).toEqual(['place 24', 'place 40']);
  });
});
