import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { lazyPart, useLazyPart } from './lazy';
import { PageDepthContext, useTopPageDepth } from './navigation';
import { SAFE_AREA } from './safeArea';

/** A button on the snack bar that does what the message offers ("Fix", "Restore"). */
export interface SnackBarAction {
  label: string;
  onPress(): void;
}

export interface SnackBarOptions {
  durationMs?: number;
  swipeDownToDismiss?: boolean;
  action?: SnackBarAction;
  /** The message has gone, whether its action was pressed or not. */
  onClosed?(): void;
}

/** How long a message with an action stays: time enough to reach its button. */
export const ACTION_SNACK_BAR_MS = 8000;

/** The toolkit's usual display time. */
export const DEFAULT_SNACK_BAR_MS = 4000;

/** The action's button: the toolkit's text button on the dark bar, a finger's size. */
const ACTION_STYLE = {
  minWidth: 64,
  minHeight: 48,
  padding: '6px 8px',
  border: 'none',
  borderRadius: 4,
  background: 'transparent',
  color: '#90caf9',
  font: 'inherit',
  fontWeight: 500,
  letterSpacing: '0.02857em',
  textTransform: 'uppercase',
  cursor: 'pointer',
} as const;

/** A swipe this far down closes a swipeable snack bar. */
const SWIPE_CLOSE_PX = 32;

// The toolkit's snack bar loads with the first message, off the start's path.
const SNACKBAR = lazyPart(() => import('@mui/material/Snackbar').then((m) => m.default));

interface SnackBarEntry {
  key: number;
  text: string;
  durationMs: number;
  swipeDownToDismiss: boolean;
  open: boolean;
  action: SnackBarAction | undefined;
  onClosed: (() => void) | undefined;
}

let current: SnackBarEntry | undefined;
let nextKey = 1;
const listeners = new Set<() => void>();

function setCurrent(entry: SnackBarEntry | undefined): void {
  // A message replaced or gone tells its owner once.
  if (current !== undefined && current.key !== entry?.key) current.onClosed?.();
  current = entry;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a message at the bottom of whatever page is on view. One at a time: a new one
 * replaces the one showing.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  setCurrent({
    key: nextKey++,
    text,
    durationMs: options.durationMs ?? (options.action ? ACTION_SNACK_BAR_MS : DEFAULT_SNACK_BAR_MS),
    swipeDownToDismiss: options.swipeDownToDismiss ?? false,
    open: true,
    action: options.action,
    onClosed: options.onClosed,
  });
}

/** Takes the message on view away (a new action has started); nothing when none shows. */
export function hideSnackBar(): void {
  if (current) close(current.key);
}

interface Lift {
  depth: number;
  px: number;
}

/** What each mounted page keeps free at the bottom (footer, banner), newest last. */
let lifts: readonly Lift[] = [];
const liftListeners = new Set<() => void>();

function setLifts(next: readonly Lift[]): void {
  lifts = next;
  for (const listener of liftListeners) listener();
}

function subscribeLifts(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

/** The room the page at `depth` asked for; 0 when it asked for none. */
function liftOf(all: readonly Lift[], depth: number): number {
  for (let i = all.length - 1; i >= 0; i--) if (all[i]!.depth === depth) return all[i]!.px;
  return 0;
}

/**
 * While the calling page is mounted and on top, snack bars show `px` higher, above its
 * footer or banner instead of over them.
 */
export function useSnackBarLift(px: number): void {
  const depth = useContext(PageDepthContext);
  useEffect(() => {
    if (px === 0) return;
    const lift: Lift = { depth, px };
    setLifts([...lifts, lift]);
    return () => setLifts(lifts.filter((l) => l !== lift));
  }, [px, depth]);
}

function close(key: number): void {
  if (current?.key === key && current.open) setCurrent({ ...current, open: false });
}

/** Mounted once, by `MyApp`, above every page. */
export function SnackBarHostView(): React.JSX.Element | null {
  const entry = useSyncExternalStore(subscribe, () => current);
  const top = useTopPageDepth();
  const lift = liftOf(
    useSyncExternalStore(subscribeLifts, () => lifts),
    top,
  );
  const touchStartY = useRef<number | undefined>(undefined);
  const Snackbar = useLazyPart(SNACKBAR, entry !== undefined);
  if (!entry || !Snackbar) return null;
  // The toolkit's margins (8 px on phones, 24 px wider up), above the gesture bar and a footer.
  const bottom = (margin: number) => `calc(${margin + lift}px + ${SAFE_AREA.bottom})`;
  const swipe = entry.swipeDownToDismiss
    ? {
        onTouchStart: (e: React.TouchEvent) => {
          touchStartY.current = e.touches[0]?.clientY;
        },
        onTouchMove: (e: React.TouchEvent) => {
          const start = touchStartY.current;
          const y = e.touches[0]?.clientY;
          if (start !== undefined && y !== undefined && y - start > SWIPE_CLOSE_PX) {
            touchStartY.current = undefined;
            close(entry.key);
          }
        },
      }
    : {};
  return (
    <Snackbar
      key={entry.key}
      open={entry.open}
      message={entry.text}
      action={
        entry.action && (
          <button
            type="button"
            style={ACTION_STYLE}
            data-testid="snack-bar.action"
            onClick={() => {
              const action = entry.action;
              close(entry.key);
              action?.onPress();
            }}
          >
            {entry.action.label}
          </button>
        )
      }
      autoHideDuration={entry.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottom(8), sm: bottom(24) } }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss a snack bar.
        if (reason !== 'clickaway') close(entry.key);
      }}
      slotProps={{
        transition: { onExited: () => current === entry && setCurrent(undefined) },
        content: { ...swipe, ...({ 'data-testid': 'snack-bar' } as object) },
      }}
    />
  );
}
