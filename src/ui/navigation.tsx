import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterFrame } from './scheduling';
import { Themed } from './themed';

export interface Navigator {
  /** Shows `page` over the current one; resolves when that page is popped. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page; nothing happens when only the home screen is showing. */
  pop(): void;
}

/** The browser history as the page stack uses it. */
export interface HistoryBinding {
  /**
   * One history entry per pushed page and per open dialog or sheet, so that back (browser or
   * phone) closes it. `depth` counts the app's entries above its first.
   */
  pushEntry(depth: number): void;
  /** Goes back one entry; the stack pops when the binding reports it through `onBack`. */
  back(): void;
}

interface Entry {
  key: number;
  page: ReactNode;
  closed: () => void;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  opener: unknown;
}

/** Where the keyboard focus is, and how to give it back. */
export interface FocusBinding {
  current(): unknown;
  /** Gives the focus back to what `current` answered, once the page below shows again. */
  restore(target: unknown): void;
}

/** What one history entry of the app stands for: a page, or a dialog or sheet over the pages. */
type Layer = (
  | { kind: 'page'; key: number }
  | { kind: 'modal'; dismiss: () => void; closed: boolean }
) & {
  /** Whether the history has its entry (it had none while no history was bound). */
  entered: boolean;
};

/**
 * The page stack over the home screen, and the dialogs and sheets open over it. Back closes
 * the topmost of them. Plain object; the view subscribes to it.
 */
export class PageStack implements Navigator {
  private entries: readonly Entry[] = [];
  private layers: Layer[] = [];
  private nextKey = 1;
  /** Back steps we started ourselves to drop the entry of a dialog that closed on its own. */
  private ownBackSteps = 0;
  private readonly listeners = new Set<() => void>();
  private history: HistoryBinding | undefined;
  private focus: FocusBinding | undefined;

  get pages(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Binds back navigation to a history; without one, `pop` closes the page directly. */
  bindHistory(history: HistoryBinding | undefined): void {
    this.history = history;
    if (!history) return;
    // A page pushed before the view was up (a tap on the start-up screen) gets its entry
    // now: back then closes it instead of leaving the app.
    this.layers.forEach((layer, i) => {
      if (layer.entered) return;
      layer.entered = true;
      history.pushEntry(i + 1);
    });
  }

  /** Binds focus keeping: a closed page gives the focus back to what opened it. */
  bindFocus(focus: FocusBinding | undefined): void {
    this.focus = focus;
  }

  push(page: ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      const key = this.nextKey++;
      const opener = this.focus?.current();
      this.entries = [...this.entries, { key, page, closed: resolve, opener }];
      this.layers.push({ kind: 'page', key, entered: this.history !== undefined });
      this.history?.pushEntry(this.layers.length);
      this.notify();
    });
  }

  pop(): void {
    if (this.entries.length === 0) return;
    if (this.history) this.history.back();
    else this.onBack();
  }

  /**
   * A dialog or sheet opened: until it closes, back calls `dismiss` (and nothing else)
   * instead of closing a page. Returns the function to call when it closed by other means.
   */
  openModal(dismiss: () => void): () => void {
    const layer: Layer = {
      kind: 'modal',
      dismiss,
      closed: false,
      entered: this.history !== undefined,
    };
    this.layers.push(layer);
    this.history?.pushEntry(this.layers.length);
    return () => {
      if (layer.closed) return;
      layer.closed = true;
      if (this.layers[this.layers.length - 1] !== layer) return; // a back step drops it later
      this.layers.pop();
      if (this.history) {
        this.ownBackSteps++;
        this.history.back();
      }
    };
  }

  /** The history went back one entry (back button, or our own `pop`). */
  onBack(): void {
    if (this.ownBackSteps > 0) {
      this.ownBackSteps--;
      return;
    }
    const layer = this.layers.pop();
    if (!layer) return;
    if (layer.kind === 'modal') {
      if (!layer.closed) {
        layer.closed = true;
        layer.dismiss();
      }
      return;
    }
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    this.focus?.restore(top.opener);
    top.closed();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

const appNavigator = new PageStack();

/** The one app-wide navigator, for state classes (which have no hooks). */
export function getNavigator(): Navigator {
  return appNavigator;
}

export const NavigatorContext = createContext<Navigator>(appNavigator);

/** How deep the page is in the stack: 0 for the home screen, 1 for the first page over it. */
export const PageDepthContext = createContext(0);

/** Whether a page lies over this one (the home screen included). */
const CoveredContext = createContext(false);

/**
 * Its children once the screen may build them (see `useFreeUnder`); once built, they stay.
 * Only this part renders again when the screen is covered or uncovered.
 */
export function BuiltWhenFree(props: { children: ReactNode }) {
  const free = useFreeUnder(useContext(CoveredContext));
  const built = useRef(false);
  if (free) built.current = true;
  return built.current ? props.children : null;
}

/**
 * Whether a screen that `covered` tells about may build what it has not built yet: at once
 * while it is on top; under a page, once that page's first frame is out. The page the user
 * asked for comes first, and the screen beneath is not seen before the user goes back to it.
 */
function useFreeUnder(covered: boolean): boolean {
  const [drawnOver, setDrawnOver] = useState(false);
  useEffect(() => {
    if (!covered) return;
    setDrawnOver(false);
    let live = true;
    afterFrame(() => {
      if (live) setDrawnOver(true);
    });
    return () => {
      live = false;
    };
  }, [covered]);
  return !covered || drawnOver;
}

/** The depth of the page on top of the app's stack (0 while the home screen shows). */
export function useTopPageDepth(): number {
  return useSyncExternalStore(appNavigator.subscribe, () => appNavigator.pages.length);
}

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/**
 * While `open`, back (browser or device) closes this dialog or sheet by calling `onBack`,
 * before any page is closed.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const navigator = useNavigator();
  const stack = navigator instanceof PageStack ? navigator : appNavigator;
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    return stack.openModal(() => latest.current());
  }, [open, stack]);
}

const HISTORY_KEY = 'quillbayPage';
/** The theme's page background (white; the app has no dark theme). */
const PAGE_BACKGROUND = '#fff';

/**
 * Shows `home` and the pages pushed over it. Covered pages, the home screen included, stay
 * mounted (hidden, keeping their scroll position and state).
 */
export function NavigationRoot(props: { home: ReactNode; stack?: PageStack }) {
  const stack = props.stack ?? appNavigator;
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  // A page pushed before the first render (a tap on the start-up screen) is drawn first;
  // the home screen beneath it is built after that. Once built, it stays.
  const homeFree = useFreeUnder(pages.length > 0);
  const homeBuilt = useRef(false);
  if (homeFree) homeBuilt.current = true;

  useEffect(() => {
    const onPopState = () => stack.onBack();
    window.addEventListener('popstate', onPopState);
    stack.bindHistory({
      pushEntry: (depth) => window.history.pushState({ [HISTORY_KEY]: depth }, ''),
      back: () => window.history.back(),
    });
    stack.bindFocus({
      current: () => document.activeElement,
      restore: (target) => {
        // After the page below has been drawn without `inert`, when it can take the focus.
        requestAnimationFrame(() => {
          if (target instanceof HTMLElement && target.isConnected) {
            target.focus({ preventScroll: true });
          }
        });
      },
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stack.bindHistory(undefined);
      stack.bindFocus(undefined);
    };
  }, [stack]);

  // Plain inline styles: the home layer is laid out in the start's first render.
  const layer = (covered: boolean, zIndex: number) =>
    ({
      position: 'fixed',
      inset: 0,
      zIndex,
      backgroundColor: PAGE_BACKGROUND,
      visibility: covered ? 'hidden' : 'visible',
      overflow: 'auto',
    }) as const;

  return (
    <NavigatorContext.Provider value={stack}>
      <div style={layer(pages.length > 0, 0)} inert={pages.length > 0} data-testid="page.home">
        {homeBuilt.current && (
          <CoveredContext.Provider value={pages.length > 0}>
            <PageDepthContext.Provider value={0}>{props.home}</PageDepthContext.Provider>
          </CoveredContext.Provider>
        )}
      </div>
      {pages.map((entry, i) => (
        <div
          key={entry.key}
          style={layer(i < pages.length - 1, i + 1)}
          inert={i < pages.length - 1}
          data-testid="page"
        >
          <CoveredContext.Provider value={i < pages.length - 1}>
            <PageDepthContext.Provider value={i + 1}>
              <Themed>{entry.page}</Themed>
            </PageDepthContext.Provider>
          </CoveredContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
