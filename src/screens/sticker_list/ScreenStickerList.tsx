import {
  createContext,
  createElement,
  forwardRef,
  type HTMLAttributes,
  memo,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { WaStickerPack } from '../../library/records';
import { BannerSlot } from '../../ui/BannerSlot';
import { BuiltWhenFree, useBackLayer, useNavigator } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';
import { ProgressBar } from '../../ui/ProgressBar';
import { lazyPart, useLazyPart } from '../../ui/lazy';
import { useSnackBarLift } from '../../ui/snackbar';
import { Themed } from '../../ui/themed';
import { BANNER_HEIGHT } from '../../ui/ads';
import { reportUnhandled } from '../../platform/unhandled';
import { FlingDetector } from './fling';
import { createHomeState, preloadPages } from './home';
import { useHintTriggers } from './hint';
import {
  type Attrs,
  appBarButtonMarkup,
  appBarMarkup,
  emptyMarkup,
  fabMarkup,
  type H,
  packRowMarkup,
  screenMarkup,
  shortPackName,
  type TrayStatus,
  trayMarkup,
} from './home_markup';
import { VIRTUAL_LIST } from './list_code';
import { useLongPress } from './longPress';
import { HomeMenuButton } from './menu';
import { useLibraryOpener } from '../library/LibraryButton';
import { FixProgressBars } from '../sticker_info/FixProgressBar';
import { RuleBadge } from '../../ui/RuleBadge';
import { packImagePath } from '../../library/library';
import type { _ScreenStickerListState } from './state';

/** React's element factory in the shape the shared markup takes. */
const h: H<ReactElement> = (tag, attrs, ...children) =>
  createElement(tag, attrs as Attrs | null, ...children);

/** How long a finger rests on the import button before its tooltip shows. */
const TOOLTIP_TOUCH_DELAY_MS = 700;
/** A row's height as laid out: the tray on its text line (60 px and the descent) and 8 px padding above and below. */
const ROW_PX = 83;
/**
 * The identifier of the pack the latest import brought in, for a short while after the list
 * first shows it; `reveal` is called once per import with the pack's row index.
 */
function useImportedMark(
  state: _ScreenStickerListState,
  packs: readonly WaStickerPack[],
  reveal: (index: number) => void,
): string | undefined {
  const [marked, setMarked] = useState<string | undefined>(undefined);
  const imported = state.imported;
  const index =
    imported === undefined ? -1 : packs.findIndex((p) => p.identifier === imported.identifier);
  const serial = index >= 0 ? imported?.serial : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each import (serial) marks anew, once
  useEffect(() => {
    if (serial === undefined || imported === undefined) return;
    setMarked(imported.identifier);
    reveal(index);
    const timer = setTimeout(() => setMarked(undefined), IMPORTED_MARK_MS);
    return () => clearTimeout(timer);
  }, [serial]);
  return marked;
}

/** Room below the last row: the button's 16 + 40 px and its own height. */
const LIST_FOOTER_PX = 16 + 40 + 64;
/** The details and selection pages load this long after the first rows, off the start's path. */
const PRELOAD_DELAY_MS = 1000;
/** The pages' code waits until the list has been still this long: loading it costs a frame. */
const PRELOAD_STILL_MS = 500;
/** When the list last scrolled (ms, the page's clock). */
let lastScrollAt = Number.NEGATIVE_INFINITY;
/** How long a pack just imported stays marked in the list. */
const IMPORTED_MARK_MS = 2500;

// Off the start's path: the tooltip loads when first wanted, the delete question with the
// first long press.
const HINT_POPUP = lazyPart(() => import('./HintPopup').then((m) => m.HintPopup));
const DELETE_DIALOG = lazyPart(() => import('./DeleteDialog').then((m) => m.DeleteDialog));

/** Trays tell the screen when they have settled (loaded or failed). */
const TraySettledContext = createContext<() => void>(() => {});

/**
 * The home screen: the library's packs, the menu, the import button and the banner. The app
 * hands in a state it has already started, so the library load runs during the first render.
 * `onFirstScreen` is called once, when the screen first shows the loaded library as it is
 * (the rows with their trays settled, or the empty text).
 */
export function ScreenStickerList(props: {
  state?: _ScreenStickerListState;
  onFirstScreen?: () => void;
}) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [state] = useState(() => props.state ?? createHomeState(platform, navigator));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // A change is drawn in a task of its own: the work that made it (a reload at an import's end)
  // and the render then go to separate frames instead of one long one.
  const subscribe = useCallback(
    (notify: () => void) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = state.subscribe(() => {
        timer ??= setTimeout(() => {
          timer = undefined;
          notify();
        }, 0);
      });
      return () => {
        stop();
        clearTimeout(timer);
      };
    },
    [state],
  );
  const version = useSyncExternalStore(subscribe, state.getVersion);
  const importing = state.importsRunning > 0;
  useEffect(() => {
    // An import may bring the first pack: its list's code comes meanwhile.
    if (importing) VIRTUAL_LIST.preload();
  }, [importing]);
  // Messages sit above the banner while it shows.
  useSnackBarLift(state.isBannerAdReady ? BANNER_HEIGHT : 0);
  const onAdd = useCallback(
    () =>
      state.addStickerAction().catch((error: unknown) => {
        reportUnhandled(platform.console, error);
      }),
    [state, platform],
  );
  const body = useRef<HTMLDivElement>(null);
  const settled = useFirstScreenSignal(state, body, props.onFirstScreen);

  return (
    <div ref={body} style={FILL_STYLE}>
      <TraySettledContext.Provider value={settled}>
        {screenMarkup(h, {
          appBar: <HomeAppBar state={state} />,
          progress: <ProgressBar active={importing} testId="home.progress" />,
          notices: <FixProgressBars />,
          list: <StickerList state={state} version={version} />,
          banner: state.isBannerAdReady && <BannerSlot holder={state.banner} />,
          fab: <AddStickerFab onPress={onAdd} />,
        })}
      </TraySettledContext.Provider>
    </div>
  );
}

const FILL_STYLE = { display: 'contents' } as const;

/**
 * Calls `onFirstScreen` once the loaded library shows: the empty text (or an import's bar),
 * or the first rows with every tray loaded or failed and the images decoded. Answers the
 * check for the trays to call when they settle.
 */
function useFirstScreenSignal(
  state: _ScreenStickerListState,
  screen: React.RefObject<HTMLDivElement | null>,
  onFirstScreen: (() => void) | undefined,
): () => void {
  const done = useRef(false);
  const latest = useRef(onFirstScreen);
  latest.current = onFirstScreen;
  const check = useCallback(() => {
    const root = screen.current;
    if (done.current || !latest.current || !root || state.firstLoadPending) return;
    if (state.stickerPacks.length > 0) {
      if (!root.querySelector('[data-testid="pack-list.row"]')) return;
      if (root.querySelector('[data-testid="pack-list.tray"][data-status="loading"]')) return;
    }
    done.current = true;
    const images = [...root.querySelectorAll<HTMLImageElement>('img.qb-tray-img')];
    void Promise.all(images.map((image) => image.decode().catch(() => {}))).then(() =>
      latest.current?.(),
    );
  }, [state, screen]);
  useEffect(check);
  return check;
}

/**
 * The app bar with the title, the Library button and the menu. It reads the state only when a
 * button is pressed, so a rebuild of the list leaves it alone.
 */
const HomeAppBar = memo(function HomeAppBar(props: { state: _ScreenStickerListState }) {
  const openLibrary = useLibraryOpener(props.state);
  return appBarMarkup(
    h,
    appBarButtonMarkup(h, 'library', 'Library', 'home.library', { onClick: openLibrary }),
    <HomeMenuButton key="menu" state={props.state} />,
  );
});

/**
 * The import button. Its tooltip shows on hover, long press and keyboard focus, but not
 * after a press: the picker hands focus back to the button (and a mouse may still rest on
 * it), and a tooltip left standing would cover the banner and the snack bar. It may show
 * again once the pointer or the focus has left the button after the pick; what the
 * picker's own window does to pointer and focus meanwhile does not count. It shows above
 * the button, clear of the snack bar below.
 */
const AddStickerFab = memo(function AddStickerFab(props: { onPress: () => Promise<void> }) {
  const [wanted, setWanted] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const picking = useRef(0);
  const touchStart = useRef(0);
  const release = () => {
    if (picking.current === 0) setPressed(false);
  };
  const open = wanted && !pressed;
  const HintPopup = useLazyPart(HINT_POPUP, open);
  const hint = useHintTriggers({
    open,
    enterTouchDelayMs: TOOLTIP_TOUCH_DELAY_MS,
    onOpen: () => setWanted(true),
    onClose: () => setWanted(false),
    onFirstInterest: () => HINT_POPUP.preload(),
  });
  return (
    <>
      {fabMarkup(h, {
        ref: setAnchor,
        onClick: () => {
          setPressed(true);
          picking.current++;
          void props.onPress().finally(() => {
            picking.current--;
          });
        },
        onMouseOver: hint.onMouseOver,
        onMouseLeave: (e: React.MouseEvent<HTMLElement>) => {
          release();
          hint.onMouseLeave(e);
        },
        onFocus: hint.onFocus,
        onBlur: (e: React.FocusEvent<HTMLElement>) => {
          release();
          hint.onBlur(e);
        },
        onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
          touchStart.current = e.timeStamp;
          hint.onTouchStart(e);
        },
        onTouchEnd: (e: React.TouchEvent<HTMLElement>) => {
          // A long press shows the tooltip only; no tap (and no picker) follows it.
          if (e.timeStamp - touchStart.current >= TOOLTIP_TOUCH_DELAY_MS) e.preventDefault();
          hint.onTouchEnd(e);
        },
      })}
      {HintPopup && (
        <Themed>
          <HintPopup title="Add Stickers" placement="top" open={open} anchor={anchor} />
        </Themed>
      )}
    </>
  );
});

/**
 * Watches a scroller for flings (see FlingDetector). The start is rendered at once, before
 * the list draws the rows the step brought into view, so those are light from the first frame.
 */
function useFlingWatch(onChange: (flinging: boolean) => void) {
  const detach = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (scroller: HTMLElement | Window | null) => {
      detach.current?.();
      detach.current = undefined;
      if (scroller === null || !('scrollTop' in scroller)) return;
      const detector = new FlingDetector(
        (flinging) => (flinging ? flushSync(() => onChange(true)) : onChange(false)),
        {
          schedule(task, ms) {
            const timer = setTimeout(task, ms);
            return () => clearTimeout(timer);
          },
        },
      );
      detector.reset(scroller.scrollTop, performance.now());
      const onScroll = (event: Event) => {
        lastScrollAt = event.timeStamp;
        detector.scrolled(scroller.scrollTop, event.timeStamp);
      };
      // Capture runs before the list's own listener on the same element.
      scroller.addEventListener('scroll', onScroll, { capture: true, passive: true });
      detach.current = () => {
        scroller.removeEventListener('scroll', onScroll, { capture: true });
        detector.dispose();
        // A list that goes away mid-fling must not come back with light rows.
        if (detector.flinging) onChange(false);
      };
    },
    [onChange],
  );
}

/**
 * The list part: the empty-library text, or one row per pack, built as rows come into view.
 * Before the start's load has read the library, and during a first import, it is blank:
 * an empty list then does not mean that there are no packs.
 */
function StickerList(props: { state: _ScreenStickerListState; version: number }) {
  const { state, version } = props;
  // A copy per rebuild: rows show the records as they were at this rebuild.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is the change signal
  const packs = useMemo(() => [...state.stickerPacks], [state, version]);
  const [toDelete, setToDelete] = useState<WaStickerPack | null>(null);
  const documentsDirectory = state.documentsDirectory;
  const [flinging, setFlinging] = useState(false);
  const watchFling = useFlingWatch(setFlinging);
  const list = useRef<VirtuosoHandle>(null);
  const marked = useImportedMark(state, packs, (index) =>
    // The pack just imported may have landed off screen.
    list.current?.scrollIntoView({ index, behavior: 'auto' }),
  );
  const context = useMemo(() => ({ version, flinging, marked }), [version, flinging, marked]);
  useBackLayer(toDelete !== null, () => setToDelete(null));
  const hasPacks = packs.length > 0;
  // Read once: the list only uses it when it mounts, and a read during a render that follows
  // a change of the page forces a layout there and then.
  const [screenfulRows] = useState(() => Math.ceil(window.innerHeight / ROW_PX));
  const Virtuoso = useLazyPart(VIRTUAL_LIST, hasPacks) as
    | typeof import('react-virtuoso').Virtuoso
    | undefined;
  // Once loaded it stays mounted, so the dialog's closing transition still runs.
  const DeleteDialog = useLazyPart(DELETE_DIALOG, toDelete !== null);
  useEffect(() => {
    // A while after the rows are up, the pages they open are fetched ahead of the first tap.
    if (!hasPacks) return;
    let timer: ReturnType<typeof setTimeout>;
    const preloadWhenStill = () => {
      const still = performance.now() - lastScrollAt;
      // An import keeps the page busy enough; the pages can wait until it ends.
      if (state.importsRunning > 0) timer = setTimeout(preloadWhenStill, PRELOAD_STILL_MS);
      else if (still >= PRELOAD_STILL_MS) preloadPages();
      else timer = setTimeout(preloadWhenStill, PRELOAD_STILL_MS - still);
    };
    timer = setTimeout(preloadWhenStill, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hasPacks, state]);
  const showEmpty = !hasPacks && !state.loading;

  return (
    <>
      {!hasPacks
        ? showEmpty && emptyMarkup(h)
        : Virtuoso && (
            // Under a page opened before the list was built (a tap on the start-up screen),
            // the list is built once that page is up.
            <BuiltWhenFree>
              <Virtuoso
                ref={list}
                style={{ height: '100%' }}
                data={packs}
                context={context}
                data-testid="pack-list"
                defaultItemHeight={ROW_PX}
                // The rows of the first screen go in with the list's first pass, not one pass later.
                initialItemCount={Math.min(packs.length, screenfulRows)}
                scrollerRef={watchFling}
                computeItemKey={(_index, pack) => pack.identifier}
                itemContent={(_index, pack, { flinging, marked }) =>
                  flinging ? (
                    <LightRow pack={pack} documentsDirectory={documentsDirectory} />
                  ) : (
                    <PackRow
                      pack={pack}
                      installed={pack.installed}
                      marked={marked === pack.identifier}
                      breaksRules={state.breaksRules(pack)}
                      documentsDirectory={documentsDirectory}
                      state={state}
                      onLongPress={setToDelete}
                    />
                  )
                }
                components={LIST_COMPONENTS}
              />
            </BuiltWhenFree>
          )}
      {DeleteDialog && (
        <Themed>
          <DeleteDialog
            open={toDelete !== null}
            onCancel={() => setToDelete(null)}
            onYes={() => {
              if (toDelete) state.deletePack(toDelete);
              setToDelete(null);
            }}
          />
        </Themed>
      )}
    </>
  );
}

/** Room below the last row, so the floating button does not hide it for good. */
function ListFooter() {
  return <div style={FOOTER_STYLE} />;
}

const FOOTER_STYLE = { height: LIST_FOOTER_PX } as const;

/** The list as a list: its items are the rows' list items. */
const ListBox = forwardRef<HTMLUListElement, HTMLAttributes<HTMLUListElement>>(
  function ListBox(props, ref) {
    return <ul {...props} ref={ref} className="qb-list" />;
  },
);

const ListItem = forwardRef<HTMLLIElement, HTMLAttributes<HTMLLIElement>>(
  function ListItem(props, ref) {
    // The list hands its own item props (`item`, `context`) along; they are not attributes.
    const {
      item: _item,
      context: _context,
      ...rest
    } = props as HTMLAttributes<HTMLLIElement> & {
      item?: unknown;
      context?: unknown;
    };
    return <li {...rest} ref={ref} className="qb-item" />;
  },
);

const LIST_COMPONENTS = { Footer: ListFooter, List: ListBox, Item: ListItem };

/**
 * A row while the list is flung: the same box, tray place and text as the row, so heights
 * and positions stay, but no image, buttons or handlers. It goes by unread.
 */
const LightRow = memo(function LightRow(props: {
  pack: WaStickerPack;
  documentsDirectory: string | undefined;
}) {
  const { pack } = props;
  const trayPath = packImagePath(props.documentsDirectory, pack.identifier, pack.iconImage);
  return (
    <div className="qb-row" aria-hidden>
      <div className="qb-row-button">
        <div className="qb-row-avatar">
          <span
            className={trayPath === undefined ? 'qb-tray qb-tray-failed' : 'qb-tray qb-tray-light'}
          />
        </div>
        <div className="qb-row-text">
          <span className="qb-row-title">{shortPackName(pack.packName)}</span>
          <p className="qb-row-subtitle">{pack.publisher}</p>
        </div>
      </div>
    </div>
  );
});

/**
 * Gives the keyboard focus back to the row that opened the details screen, once the home
 * screen is interactive again (the row may have been drawn anew meanwhile).
 */
function focusRowAgain(button: HTMLElement | null, identifier: string): void {
  requestAnimationFrame(() => {
    const target =
      button?.isConnected === true
        ? button
        : document.querySelector<HTMLElement>(
            `[data-testid="pack-list.row"][data-identifier="${CSS.escape(identifier)}"] [role="button"]`,
          );
    target?.focus();
  });
}

/**
 * A row's tray image, read through the platform's file images. A file that can't be read
 * or decoded shows the grey box of the same size.
 */
function TrayImage(props: { path: string | undefined }) {
  const { path } = props;
  const { fileImages } = usePlatform();
  const settled = useContext(TraySettledContext);
  const [shown, setShown] = useState<{ path: string; url: string | undefined } | undefined>(
    undefined,
  );
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    let acquired = false;
    fileImages.acquire(path).then(
      (url) => {
        acquired = true;
        if (live) setShown({ path, url });
        else fileImages.release(path);
      },
      () => {
        if (live) setShown({ path, url: undefined });
      },
    );
    return () => {
      live = false;
      if (acquired) fileImages.release(path);
    };
  }, [fileImages, path]);
  const current = shown?.path === path ? shown : undefined;
  const status: TrayStatus =
    path === undefined || (current && current.url === undefined)
      ? 'failed'
      : current
        ? 'loaded'
        : 'loading';
  useEffect(() => {
    if (status !== 'loading') settled();
  }, [status, settled]);
  return trayMarkup(h, status, current?.url, {
    onError: () => path !== undefined && setShown({ path, url: undefined }),
  });
}

/** Enter and Space press a row as a click does. */
function pressOnKey(event: React.KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target !== event.currentTarget) return;
  event.preventDefault();
  event.currentTarget.click();
}

/**
 * One pack. Redrawn only when its record or installed flag changes (the flag is refreshed in
 * the record itself), not on every rebuild of the list.
 */
const PackRow = memo(function PackRow(props: {
  pack: WaStickerPack;
  installed: boolean;
  /** Just imported: shown marked for a moment. */
  marked: boolean;
  /** WhatsApp would refuse it as it is: the row carries the rule badge. */
  breaksRules: boolean;
  documentsDirectory: string | undefined;
  state: _ScreenStickerListState;
  onLongPress: (pack: WaStickerPack) => void;
}) {
  const { pack, state } = props;
  const button = useRef<HTMLDivElement>(null);
  const press = useLongPress(
    () => props.onLongPress(pack),
    () => {
      void state.openStickerInfo(pack).then(() => focusRowAgain(button.current, pack.identifier));
    },
  );
  const trayPath = packImagePath(props.documentsDirectory, pack.identifier, pack.iconImage);
  return packRowMarkup(
    h,
    {
      identifier: pack.identifier,
      packName: pack.packName,
      publisher: pack.publisher,
      installed: props.installed,
      marked: props.marked,
    },
    {
      // A new image data version (an update, a fix) reads the tray again, even at the same path.
      tray: <TrayImage key={pack.imageDataVersion} path={trayPath} />,
      badge: props.breaksRules ? <RuleBadge /> : undefined,
      rowButton: { ...press, ref: button, onKeyDown: pressOnKey },
      addButton: { onClick: () => state.addPack(pack) },
    },
  );
});
