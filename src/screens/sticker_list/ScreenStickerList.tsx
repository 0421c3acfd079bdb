import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import type { VirtuosoHandle } from 'react-virtuoso';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import { grey } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import type { Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { WaStickerPack } from '../../library/records';
import { BannerSlot } from '../../ui/BannerSlot';
import { FileImage } from '../../ui/FileImage';
import { useBackLayer, useNavigator } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';
import { ProgressBar } from '../../ui/ProgressBar';
import { APP_BAR_INSETS, SAFE_AREA } from '../../ui/safeArea';
import { lazyPart, useLazyPart } from '../../ui/lazy';
import { useSnackBarLift } from '../../ui/snackbar';
import { BANNER_HEIGHT } from '../../ui/ads';
import { reportUnhandled } from '../../platform/unhandled';
import { FlingDetector } from './fling';
import { createHomeState, preloadPages } from './home';
import { useHintTriggers } from './hint';
import { VIRTUAL_LIST } from './list_code';
import { useLongPress } from './longPress';
import { HomeMenuButton } from './menu';
import { LibraryButton } from '../library/LibraryButton';
import { FixProgressBars } from '../sticker_info/FixProgressBar';
import { packImagePath } from '../../library/library';
import { type _ScreenStickerListState, shortPackName } from './state';

const INSTALLED_GREEN = '#4CAF50';
/** The usual FAB margin plus the 40 px the button is raised by. */
const FAB_BOTTOM_PX = 16 + 40;
/** How long a finger rests on the import button before its tooltip shows. */
const TOOLTIP_TOUCH_DELAY_MS = 700;
/** A row's height as laid out: the tray on its text line (60 px and the descent) and 8 px padding above and below. */
const ROW_PX = 83;
/** The details and selection pages load this long after the first rows, off the start's path. */
const PRELOAD_DELAY_MS = 1000;
/** How long a pack just imported stays marked in the list. */
const IMPORTED_MARK_MS = 2500;

// Off the start's path: the tooltip loads when first wanted, the delete question with the
// first long press.
const HINT_POPUP = lazyPart(() => import('./HintPopup').then((m) => m.HintPopup));
const DELETE_DIALOG = lazyPart(() => import('./DeleteDialog').then((m) => m.DeleteDialog));

/**
 * The home screen: the library's packs, the menu, the import button and the banner. The app
 * hands in a state it has already started, so the library load runs during the first render.
 */
export function ScreenStickerList(props: { state?: _ScreenStickerListState }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [state] = useState(() => props.state ?? createHomeState(platform, navigator));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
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

  return (
    <div style={SCREEN_STYLE}>
      <HomeAppBar state={state} />
      <ProgressBar active={state.importsRunning > 0} testId="home.progress" />
      <FixProgressBars />
      <div style={BODY_INSETS_STYLE}>
        {/* The body inside the safe area; the banner and the button are placed in it. */}
        <div style={BODY_STYLE} data-testid="home.body">
          <StickerList state={state} version={version} />
          {state.isBannerAdReady && <BannerSlot holder={state.banner} />}
          <AddStickerFab onPress={onAdd} />
        </div>
      </div>
    </div>
  );
}

/**
 * The app bar with the title, the Library button and the menu. It reads the state only when a
 * button is pressed, so a rebuild of the list leaves it alone.
 */
const HomeAppBar = memo(function HomeAppBar(props: { state: _ScreenStickerListState }) {
  return (
    <AppBar position="static" data-testid="home.app-bar" sx={APP_BAR_INSETS}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} data-testid="home.title">
          Quillbay
        </Typography>
        <LibraryButton state={props.state} />
        <HomeMenuButton state={props.state} />
      </Toolbar>
    </AppBar>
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
      <Fab
        ref={setAnchor}
        variant="extended"
        color="primary"
        aria-label="Add Stickers"
        data-testid="home.fab"
        onClick={() => {
          setPressed(true);
          picking.current++;
          void props.onPress().finally(() => {
            picking.current--;
          });
        }}
        onMouseOver={hint.onMouseOver}
        onMouseLeave={(e) => {
          release();
          hint.onMouseLeave(e);
        }}
        onFocus={hint.onFocus}
        onBlur={(e) => {
          release();
          hint.onBlur(e);
        }}
        onTouchStart={(e) => {
          touchStart.current = e.timeStamp;
          hint.onTouchStart(e);
        }}
        onTouchEnd={(e) => {
          // A long press shows the tooltip only; no tap (and no picker) follows it.
          if (e.timeStamp - touchStart.current >= TOOLTIP_TOUCH_DELAY_MS) e.preventDefault();
          hint.onTouchEnd(e);
        }}
        sx={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: FAB_BOTTOM_PX,
          zIndex: 3,
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Add Sticker
      </Fab>
      {HintPopup && <HintPopup title="Add Stickers" placement="top" open={open} anchor={anchor} />}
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
      const onScroll = (event: Event) => detector.scrolled(scroller.scrollTop, event.timeStamp);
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

/** The list part: the empty-library text, or one row per pack, built as rows come into view. */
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
  const Virtuoso = useLazyPart(VIRTUAL_LIST, hasPacks) as
    | typeof import('react-virtuoso').Virtuoso
    | undefined;
  // Once loaded it stays mounted, so the dialog's closing transition still runs.
  const DeleteDialog = useLazyPart(DELETE_DIALOG, toDelete !== null);
  useEffect(() => {
    // A while after the rows are up, the pages they open are fetched ahead of the first tap.
    if (!hasPacks) return;
    const timer = setTimeout(preloadPages, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hasPacks]);

  return (
    <>
      {ROW_STYLES}
      {packs.length === 0 ? (
        <div style={EMPTY_STYLE}>
          <Typography data-testid="pack-list.empty">No Stickers available</Typography>
        </div>
      ) : (
        Virtuoso && (
          <Virtuoso
            ref={list}
            style={{ height: '100%' }}
            data={packs}
            context={context}
            data-testid="pack-list"
            defaultItemHeight={ROW_PX}
            // The rows of the first screen go in with the list's first pass, not one pass later.
            initialItemCount={Math.min(packs.length, Math.ceil(window.innerHeight / ROW_PX))}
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
                  documentsDirectory={documentsDirectory}
                  state={state}
                  onLongPress={setToDelete}
                />
              )
            }
            components={LIST_COMPONENTS}
          />
        )
      )}
      {DeleteDialog && (
        <DeleteDialog
          open={toDelete !== null}
          onCancel={() => setToDelete(null)}
          onYes={() => {
            if (toDelete) state.deletePack(toDelete);
            setToDelete(null);
          }}
        />
      )}
    </>
  );
}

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

/** Room below the last row, so the floating button does not hide it for good. */
function ListFooter() {
  return <div style={{ height: FAB_BOTTOM_PX + 64 }} />;
}

const LIST_COMPONENTS = { Footer: ListFooter };

// Plain style objects made once: the screen's boxes are laid out at every start, and rows
// mount by the dozen while the list scrolls.
const SCREEN_STYLE = { height: '100dvh', display: 'flex', flexDirection: 'column' } as const;
const BODY_INSETS_STYLE = {
  flex: 1,
  minHeight: 0,
  paddingLeft: SAFE_AREA.left,
  paddingRight: SAFE_AREA.right,
  paddingBottom: SAFE_AREA.bottom,
} as const;
const BODY_STYLE = { height: '100%', position: 'relative' } as const;
const EMPTY_STYLE = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const ROW_BUTTON_STYLE = { userSelect: 'none', WebkitTouchCallout: 'none' } as const;
const TRAILING_ICON_STYLE = { fontSize: 30 } as const;
const INSTALLED_ICON_STYLE = { fontSize: 30, color: INSTALLED_GREEN } as const;
const MISSING_TRAY_STYLE = {
  display: 'block',
  width: 60,
  height: 60,
  borderRadius: 4,
  backgroundColor: grey[300],
} as const;
/** A light row's tray: FileImage's box, in a neutral grey. */
const LIGHT_TRAY_STYLE = {
  display: 'inline-block',
  width: 60,
  height: 60,
  borderRadius: 4,
  backgroundColor: grey[200],
} as const;
const LIGHT_MISSING_TRAY_STYLE = { ...MISSING_TRAY_STYLE, backgroundColor: grey[200] } as const;

/**
 * The look of a list item with an avatar, two lines of text and a trailing button, as the
 * toolkit's ListItem, ListItemAvatar and ListItemText give it, written once for every row:
 * those components would each work out and insert their styles again for every row mounted.
 */
function rowStyles(theme: Theme) {
  return {
    '.qb-row': {
      display: 'flex',
      justifyContent: 'flex-start',
      alignItems: 'center',
      position: 'relative',
      textDecoration: 'none',
      width: '100%',
      boxSizing: 'border-box',
      textAlign: 'left',
      margin: 0,
    },
    '.qb-row > .MuiListItemButton-root': { paddingRight: 48 },
    // The button's box in a light row: ListItemButton's layout without its behaviour.
    '.qb-row-plain': {
      display: 'flex',
      flexGrow: 1,
      justifyContent: 'flex-start',
      alignItems: 'center',
      position: 'relative',
      minWidth: 0,
      boxSizing: 'border-box',
      padding: '8px 48px 8px 16px',
      userSelect: 'none',
    },
    '.qb-row-avatar': { minWidth: 76, flexShrink: 0 },
    '.qb-row-text': { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 },
    // A long word (a publisher without spaces) wraps inside the text's box instead of
    // running under the button.
    '.qb-row-title': {
      ...theme.typography.body1,
      margin: 0,
      display: 'block',
      overflowWrap: 'anywhere',
    },
    '.qb-row-subtitle': {
      ...theme.typography.body2,
      margin: 0,
      display: 'block',
      color: theme.palette.text.secondary,
      overflowWrap: 'anywhere',
    },
    '.qb-row-marked': {
      backgroundColor: theme.palette.action.selected,
    },
    '.qb-row-action': {
      position: 'absolute',
      right: 16,
      top: '50%',
      transform: 'translateY(-50%)',
    },
  } as const;
}

const ROW_STYLES = <GlobalStyles styles={rowStyles} />;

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
    <li className="qb-row" aria-hidden>
      <div className="qb-row-plain">
        <div className="qb-row-avatar">
          <span style={trayPath === undefined ? LIGHT_MISSING_TRAY_STYLE : LIGHT_TRAY_STYLE} />
        </div>
        <div className="qb-row-text">
          <span className="qb-row-title">{shortPackName(pack.packName)}</span>
          <p className="qb-row-subtitle">{pack.publisher}</p>
        </div>
      </div>
    </li>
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
 * One pack. Redrawn only when its record or installed flag changes (the flag is refreshed in
 * the record itself), not on every rebuild of the list.
 */
const PackRow = memo(function PackRow(props: {
  pack: WaStickerPack;
  installed: boolean;
  /** Just imported: shown marked for a moment. */
  marked: boolean;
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
  return (
    <li
      className={props.marked ? 'qb-row qb-row-marked' : 'qb-row'}
      data-testid="pack-list.row"
      data-identifier={pack.identifier}
      data-marked={props.marked || undefined}
    >
      <ListItemButton {...press} ref={button} style={ROW_BUTTON_STYLE}>
        <div className="qb-row-avatar">
          {trayPath === undefined ? (
            <span data-testid="pack-list.tray" data-status="failed" style={MISSING_TRAY_STYLE} />
          ) : (
            <FileImage path={trayPath} size={60} testId="pack-list.tray" />
          )}
        </div>
        <div className="qb-row-text">
          <span className="qb-row-title MuiListItemText-primary" data-testid="pack-list.title">
            {shortPackName(pack.packName)}
          </span>
          <p className="qb-row-subtitle MuiListItemText-secondary" data-testid="pack-list.subtitle">
            {pack.publisher}
          </p>
        </div>
      </ListItemButton>
      <div className="qb-row-action">
        {props.installed ? (
          <IconButton
            edge="end"
            aria-label="Added to WhatsApp"
            data-testid="pack-list.installed-mark"
          >
            <CheckIcon style={INSTALLED_ICON_STYLE} />
          </IconButton>
        ) : (
          <IconButton
            edge="end"
            aria-label="Add to WhatsApp"
            data-testid="pack-list.add-button"
            onClick={() => state.addPack(pack)}
          >
            <AddIcon style={TRAILING_ICON_STYLE} />
          </IconButton>
        )}
      </div>
    </li>
  );
});
