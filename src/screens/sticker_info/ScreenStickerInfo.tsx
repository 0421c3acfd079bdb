/*
 * Shows one sticker pack: tray image and names, optional lines about a finished fix, the fix
 * panel, the sticker grid and a footer button. A `_ScreenStickerInfoState` supplies the images,
 * banner and footer handling, and a `PackEditState`, made only when a `fixHost` is given, supplies
 * sharing and selection. Both change in place and publish a `version`, which the component watches
 * in order to redraw. While a selection is under way, `StickerSelection` takes the place of the
 * fix panel and the hidden grid. A finished change opens this screen again with the new record
 * instead of updating the one on view.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { WaStickerPack } from '../../library/records';
import { BannerSlot } from '../../ui/BannerSlot';
import { FileImage } from '../../ui/FileImage';
import { usePlatform } from '../../ui/PlatformContext';
import { PageAppBar } from '../../ui/PageAppBar';
import { SAFE_AREA } from '../../ui/safeArea';
import { hideSnackBar, showSnackBar, useSnackBarLift } from '../../ui/snackbar';
import { BANNER_HEIGHT } from '../../ui/ads';
import { FixPanel, replacePage } from './FixPanel';
import type { FixHost } from './fix_state';
import { fixRegistry } from './fix_registry';
import { PackActions } from './PackActions';
import { PackEditState } from './pack_edit';
import { StickerSelection } from './StickerSelection';
import { RULES } from '../../library/checker/index';
import { useNavigator } from '../../ui/navigation';
import { _ScreenStickerInfoState } from './state';

/** Grey of the footer once the pack is in WhatsApp (0xFF9E9E9E). */
const ADDED_GREY = '#9e9e9e';
/**
 * Also handed to `StickerSelection`, so both grids keep the same spacing when one takes the
 * other's place.
 */
const GRID_GAP_PX = 15;
/**
 * Shared by loaded images and `EmptyImage`, so a missing file leaves the layout as it was.
 */
const IMAGE_PX = 60;
/**
 * Used for both footer buttons and for the snack bar's lift; a height changed in only one of them
 * would let messages cover the footer or float above it.
 */
const FOOTER_PX = 50;

/**
 * Stands in for `edit.subscribe` when there is no edit state. It lives at module level because
 * `useSyncExternalStore` subscribes again whenever it is handed a different function, which an
 * inline one would be on each render.
 */
const noSubscription = () => () => {};

/** The place of an image that can't be shown: empty, the image's size. */
function EmptyImage(props: { testId?: string; label?: string }) {
  // Only a labelled placeholder gets the `img` role: a grid cell still announces its sticker,
  // while the tray's placeholder, which has no label, is not presented as an image.
  return (
    <Box
      component="span"
      data-testid={props.testId}
      data-status="failed"
      role={props.label === undefined ? undefined : 'img'}
      aria-label={props.label}
      sx={{ display: 'inline-block', flex: 'none', width: IMAGE_PX, height: IMAGE_PX }}
    />
  );
}

/** What a screen reader says for a sticker: its place and its emojis ("Sticker 3 of 30: 😺 👍"). */
function stickerLabel(index: number, count: number, emojis: readonly unknown[]): string {
  // Emojis arrive as unknown values, so anything but non-empty text is dropped: `['😺', '', 5]`
  // leaves one entry. If nothing is left, the label is the place alone, without the colon.
  const texts = emojis.filter((e): e is string => typeof e === 'string' && e !== '');
  const place = `Sticker ${index + 1} of ${count}`;
  return texts.length === 0 ? place : `${place}: ${texts.join(' ')}`;
}

/** The pack details screen. */
export function ScreenStickerInfo(props: {
  /**
   * The state, the edit state and the grid cells are built from this on the first render only.
   * Passing another pack to a mounted screen would not refresh them, so a changed pack needs a new
   * page, as `showChanged` opens.
   */
  stickerPack: WaStickerPack;
  documentsDirectory: string;
  /** The library the home list shows; the fix panel writes its parts there. */
  fixHost?: FixHost;
  /** What a fix just made of the pack this screen showed before, one line each. */
  fixDetails?: readonly string[];
}) {
  const platform = usePlatform();
  // The initializer form keeps one state object for as long as the screen is mounted; building it
  // in the render body would discard its images and banner on each redraw.
  const [state] = useState(() => {
    const created = new _ScreenStickerInfoState(props.stickerPack, props.documentsDirectory, {
      platform,
      showSnackBar: (text, options) => showSnackBar(text, options),
      hideSnackBar,
      // Looks the phase up when called, not when the state is created, because `FixPanel`
      // registers its fix under the pack's identifier only later, when it renders.
      fixerAction: () => {
        const phase = fixRegistry.get(props.stickerPack.identifier)?.phase;
        // These are the phases in which `FixPanel` draws its button. While it is checking,
        // running, ready or fixed there is nothing to focus, so no action is offered.
        const offered = (phase?.kind === 'broken' || phase?.kind === 'failed') && phase.canFix;
        if (!offered) return undefined;
        // Moves focus to the button and leaves starting the fix to the user. The optional call
        // covers a button that has gone since the action was offered, for example because a
        // selection replaced the panel.
        return () =>
          document.querySelector<HTMLElement>('[data-testid="pack-info.fix-button"]')?.focus();
      },
    });
    // Must come before the cells' initializer below, which maps `stickerImages` once in this same
    // render; paths set later would never reach the grid.
    created.buildImages();
    return created;
  });
  // The grid's cells are made once and reused by every rebuild.
  const [cells] = useState<ReactNode[]>(() =>
    state.stickerImages.map((path, i) => {
      // Image `i` belongs to sticker `i`, so both lists must keep the same order. A sticker
      // without emojis falls back to an empty list and is announced by its place only.
      const stickers = state.stickerPack.stickers;
      const label = stickerLabel(i, stickers.length, stickers[i]?.emojis ?? []);
      return (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes after start
          key={i}
          component="li"
          data-testid="pack-info.grid-cell"
          sx={{
            aspectRatio: '1 / 1',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
          }}
        >
          {path === undefined ? (
            <EmptyImage label={label} />
          ) : (
            <FileImage path={path} size={IMAGE_PX} emptyOnError alt={label} />
          )}
        </Box>
      );
    }),
  );
  // The state object keeps its identity when its fields change, so the number is what tells React
  // to redraw. A change that leaves `version` alone stays invisible here.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Sharing and removing stickers need the library; a screen without it shows neither.
  const navigator = useNavigator();
  const [edit] = useState(() =>
    props.fixHost === undefined
      ? undefined
      : new PackEditState(props.stickerPack, props.fixHost, {
          share: platform.share,
          showSnackBar: (text) => showSnackBar(text),
        }),
  );
  // Hooks must run on every render, so without an edit state this watches nothing and reads a
  // constant 0. The screen needs its own subscription because `edit.selection` decides here
  // between panel, selection and grid.
  useSyncExternalStore(edit?.subscribe ?? noSubscription, () => edit?.version ?? 0);
  // `replacePage` builds the new page first, then pops this one and pushes the other. `fixDetails`
  // is left out on purpose of the new page: lines about an earlier fix would not describe the
  // edited pack.
  const showChanged = (record: WaStickerPack) => {
    void replacePage(navigator, async () => (
      <ScreenStickerInfo
        stickerPack={record}
        documentsDirectory={props.documentsDirectory}
        fixHost={props.fixHost}
      />
    ));
  };
  // Messages sit above the footer, and above the banner while it shows.
  useSnackBarLift(FOOTER_PX + (state.isBannerAdReady ? BANNER_HEIGHT : 0));
  // `state` never changes during a mount, so the pair runs once per mount, except in React's
  // development StrictMode, which runs mount, cleanup and mount again on the same object.
  useEffect(() => {
    state.onMount();
    return () => state.onUnmount();
  }, [state]);

  // Taken from the state rather than the props, so the title, publisher and footer follow the
  // record the state holds. Both footer variants call `onFooterPressed`; the grey one uses
  // `aria-disabled` because a real `disabled` would swallow the tap.
  const pack = state.stickerPack;
  // Starting a selection unmounts `FixPanel`, whose cleanup releases its fix to the registry;
  // ending the selection mounts it again and reopens the fix from there. The grid stays mounted
  // throughout, so its images need not load again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title={pack.packName}
        testIdPrefix="pack-info"
        noWrap
        actions={edit && <PackActions edit={edit} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, pl: SAFE_AREA.left, pr: SAFE_AREA.right }}>
        {/* The body inside the safe area: the content and, over it, the banner. */}
        <Box
          component="main"
          sx={{ height: '100%', position: 'relative' }}
          data-testid="pack-info.body"
        >
          <Box
            sx={{
              position: 'absolute',
              inset: '10px',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <ListItem component="div" disablePadding data-testid="pack-info.header">
              <ListItemAvatar sx={{ mr: 2 }}>
                {state.trayImagePath === undefined ? (
                  <EmptyImage testId="pack-info.tray" />
                ) : (
                  <FileImage
                    path={state.trayImagePath}
                    size={IMAGE_PX}
                    emptyOnError
                    testId="pack-info.tray"
                  />
                )}
              </ListItemAvatar>
              <ListItemText
                primary={pack.packName}
                secondary={pack.publisher}
                slotProps={{
                  // Long words wrap rather than being cut mid-letter at the edge.
                  primary: { sx: { fontSize: 18, overflowWrap: 'anywhere' } },
                  secondary: {
                    sx: { overflowWrap: 'anywhere' },
                    ...({ 'data-testid': 'pack-info.publisher' } as object),
                  },
                }}
              />
            </ListItem>
            <Divider />
            {props.fixDetails && props.fixDetails.length > 0 && (
              <Box
                role="status"
                data-testid="pack-info.fix-outcome"
                component="ul"
                aria-label="What the fix made"
                sx={{ m: 0, py: 1, pl: 2.5 }}
              >
                {props.fixDetails.map((line, i) => (
                  <Typography
                    // biome-ignore lint/suspicious/noArrayIndexKey: fixed once the screen opens
                    key={i}
                    component="li"
                    variant="body2"
                    data-testid="pack-info.fix-outcome-line"
                  >
                    {line}
                  </Typography>
                ))}
              </Box>
            )}
            {props.fixHost && !edit?.selection && (
              <FixPanel
                pack={pack}
                documentsDirectory={props.documentsDirectory}
                host={props.fixHost}
                extra={
                  edit && pack.stickers.length > RULES.maxStickers ? (
                    <Button
                      variant="outlined"
                      sx={{ minHeight: 48, textTransform: 'none' }}
                      data-testid="pack-info.keep-button"
                      onClick={() => edit.startKeep()}
                    >
                      {`Choose ${RULES.maxStickers} to keep`}
                    </Button>
                  ) : undefined
                }
              />
            )}
            {edit?.selection && (
              <StickerSelection
                edit={edit}
                images={state.stickerImages}
                gap={GRID_GAP_PX}
                onChanged={showChanged}
              />
            )}
            <Box
              component="ul"
              data-testid="pack-info.grid"
              // Focusable, so a keyboard can scroll it.
              tabIndex={0}
              aria-label="Stickers"
              sx={{
                m: 0,
                p: 0,
                listStyle: 'none',
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                // Hidden, not dropped, while the selection shows: its cells are made once.
                display: edit?.selection ? 'none' : 'grid',
                gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
                gap: `${GRID_GAP_PX}px`,
                alignContent: 'start',
                // Scrolled to the end, the last row comes out from under the banner.
                pb: state.isBannerAdReady ? `${BANNER_HEIGHT}px` : 0,
              }}
            >
              {cells}
            </Box>
          </Box>
          <BannerSlot holder={state.banner} />
        </Box>
      </Box>
      <Box sx={{ pb: SAFE_AREA.bottom }}>
        {pack.installed ? (
          <Button
            fullWidth
            disableElevation
            data-testid="pack-info.footer"
            // Grey says the pack is there already; a tap answers with no effect.
            aria-disabled="true"
            onClick={() => state.onFooterPressed()}
            sx={{
              height: FOOTER_PX,
              fontSize: 18,
              borderRadius: 0,
              textTransform: 'none',
              color: '#fff',
              bgcolor: ADDED_GREY,
              '&:hover, &:active, &:focus, &.Mui-focusVisible': { bgcolor: ADDED_GREY },
            }}
          >
            Pack Already Added
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            data-testid="pack-info.footer"
            onClick={() => state.onFooterPressed()}
            sx={{ height: FOOTER_PX, fontSize: 18, borderRadius: 0, textTransform: 'none' }}
          >
            Add to Whatsapp
          </Button>
        )}
      </Box>
    </Box>
  );
}
