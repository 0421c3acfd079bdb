import type { AdLoadError, Advertising, BannerAd } from '../index';

/**
 * The banner calls of the ad plugin, narrowed to what the banners use. The plugin keeps one
 * native banner view, drawn over the WebView at the bottom centre.
 */
export interface NativeBannerView {
  /**
   * Creates the view for this unit, `marginBottom` CSS pixels above the WebView's bottom, and
   * loads it; when a view exists, loads a new ad into it where it is.
   */
  show(adUnitId: string, marginBottom: number): Promise<void>;
  /** Moves the existing view to `marginBottom` above the bottom. */
  place(marginBottom: number): Promise<void>;
  /** Destroys the view; no error when there is none. */
  remove(): Promise<void>;
  /**
   * Registers for the view's load outcomes, refreshes included. A failed load destroys the
   * view on the native side.
   */
  listen(events: { loaded: () => void; failed: (error: unknown) => void }): Promise<void>;
}

/** How far a banner's box sits above the bottom of the window, in CSS pixels. */
export function distanceFromBottom(box: HTMLElement): number {
  const view = box.ownerDocument.defaultView;
  const height = view?.innerHeight ?? 0;
  return Math.max(0, Math.round(height - box.getBoundingClientRect().bottom));
}

type BannerOptions = Parameters<Advertising['createBanner']>[0];

interface Entry {
  readonly ad: BannerAd;
  readonly options: BannerOptions;
  loaded: boolean;
  failed: boolean;
  released: boolean;
  /** The box the screen reserved for it, once attached, and its distance from the bottom. */
  box: HTMLElement | null;
  margin: number | undefined;
}

const ignore = () => {};

/**
 * Banners sharing the one native view. The newest banner that is loading or loaded owns it;
 * when that one is released, the view goes back to the newest older banner still alive (a
 * covered screen's banner comes back when the screen over it closes). A banner whose load
 * failed keeps its place, showing nothing, until it is released.
 *
 * Each banner hears at most one `onLoaded`; `onFailedToLoad` may follow it when the view
 * later loses the banner's ad (a failed refresh, or a failed load on its return).
 *
 * The view sits where its banner's box is: `attach` measures the box's distance from the
 * bottom (the details screen's box is above its footer), and `remeasure` measures again after
 * the window changed size. Until its box is attached, a banner is drawn at the very bottom.
 */
export function createBannerStack(
  view: NativeBannerView,
  deps: {
    initialize: () => Promise<void>;
    loadError: (error: unknown) => AdLoadError;
    measure?: (box: HTMLElement) => number;
  },
): Pick<Advertising, 'createBanner'> & { remeasure(): void } {
  const measure = deps.measure ?? distanceFromBottom;
  /** Banners that asked for the view and are not released, oldest first. */
  const live: Entry[] = [];
  /** The banner whose ad the view holds or is loading. */
  let shownFor: Entry | undefined;
  /** The unit of the native view while there is one, and its margin from the bottom. */
  let viewUnit: string | undefined;
  let viewMargin = 0;
  let listening: Promise<void> | undefined;
  // Native calls run one at a time, so a release and a new load cannot interleave there.
  let chain: Promise<void> = Promise.resolve();

  const fail = (entry: Entry, error: unknown) => {
    if (entry.failed || entry.released) return;
    entry.failed = true;
    entry.options.onFailedToLoad(entry.ad, deps.loadError(error));
  };

  const events = {
    loaded: () => {
      const entry = shownFor;
      if (!entry || entry.loaded || entry.failed || entry.released) return;
      entry.loaded = true;
      entry.options.onLoaded(entry.ad);
    },
    failed: (error: unknown) => {
      const entry = shownFor;
      viewUnit = undefined;
      shownFor = undefined;
      if (entry) fail(entry, error);
      schedule();
    },
  };

  function startListening(): Promise<void> {
    listening ??= view.listen(events).catch((error: unknown) => {
      listening = undefined;
      throw error;
    });
    return listening;
  }

  /** Brings the native view in line with the banner that should own it. */
  async function reconcile(): Promise<void> {
    const top = live[live.length - 1];
    const want = top && !top.failed ? top : undefined;
    if (want ? want === shownFor : viewUnit === undefined) return;
    if (viewUnit !== undefined && viewUnit !== want?.options.adUnitId) {
      viewUnit = undefined;
      shownFor = undefined;
      await view.remove().catch(ignore);
    }
    if (!want) return;
    // A loaded banner coming back onto a view of its own unit keeps the ad on screen.
    if (viewUnit !== undefined && want.loaded) {
      shownFor = want;
      await placeFor(want);
      return;
    }
    try {
      await deps.initialize();
      await startListening();
    } catch (error) {
      fail(want, error);
      return;
    }
    // Released meanwhile: the reconcile its release queued decides.
    if (want.released) return;
    shownFor = want;
    const created = viewUnit === undefined;
    viewUnit = want.options.adUnitId;
    try {
      await view.show(want.options.adUnitId, want.margin ?? 0);
      if (created) viewMargin = want.margin ?? 0;
      else await placeFor(want);
    } catch (error) {
      if (shownFor === want) {
        shownFor = undefined;
        viewUnit = undefined;
        await view.remove().catch(ignore);
      }
      fail(want, error);
    }
  }

  /** Moves the view to its banner's box when it is elsewhere. */
  async function placeFor(entry: Entry): Promise<void> {
    if (entry.margin === undefined || shownFor !== entry || viewUnit === undefined) return;
    if (viewMargin === entry.margin) return;
    viewMargin = entry.margin;
    await view.place(entry.margin).catch(ignore);
  }

  function schedule(): void {
    chain = chain.then(reconcile).catch(ignore);
  }

  function schedulePlace(entry: Entry): void {
    chain = chain.then(() => placeFor(entry)).catch(ignore);
  }

  return {
    createBanner(options) {
      let started = false;
      const ad: BannerAd = {
        load() {
          if (started || entry.released) return;
          started = true;
          live.push(entry);
          schedule();
        },
        release() {
          if (entry.released) return;
          entry.released = true;
          const at = live.indexOf(entry);
          if (at >= 0) live.splice(at, 1);
          schedule();
        },
        // Drawn natively over the WebView; the box only reserves the place.
        attach(box) {
          if (entry.released) return;
          entry.box = box;
          if (!box) return;
          entry.margin = measure(box);
          schedulePlace(entry);
        },
      };
      const entry: Entry = {
        ad,
        options,
        loaded: false,
        failed: false,
        released: false,
        box: null,
        margin: undefined,
      };
      return ad;
    },
    remeasure() {
      for (const entry of live) {
        if (!entry.box) continue;
        entry.margin = measure(entry.box);
        schedulePlace(entry);
      }
    },
  };
}
