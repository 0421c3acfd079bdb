import { useEffect, useRef, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { SAFE_AREA } from './safeArea';

export interface SnackBarOptions {
  durationMs?: number;
  swipeDownToDismiss?: boolean;
}

/** The toolkit's usual display time. */
export const DEFAULT_SNACK_BAR_MS = 4000;

/** A swipe this far down closes a swipeable snack bar. */
const SWIPE_CLOSE_PX = 32;

interface SnackBarEntry {
  key: number;
  text: string;
  durationMs: number;
  swipeDownToDismiss: boolean;
  open: boolean;
}

let current: SnackBarEntry | undefined;
let nextKey = 1;
const listeners = new Set<() => void>();

function setCurrent(entry: SnackBarEntry | undefined): void {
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
    durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
    swipeDownToDismiss: options.swipeDownToDismiss ?? false,
    open: true,
  });
}

/** Heights of persistent footers on view, newest last; snack bars sit above the newest. */
let lifts: readonly number[] = [];
const liftListeners = new Set<() => void>();

function setLifts(next: readonly number[]): void {
  lifts = next;
  for (const listener of liftListeners) listener();
}

function subscribeLifts(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

/**
 * While the calling page is mounted, snack bars show above its footer of `px` height
 * instead of over it.
 */
export function useSnackBarLift(px: number): void {
  useEffect(() => {
    setLifts([...lifts, px]);
    return () => {
      const i = lifts.lastIndexOf(px);
      if (i >= 0) setLifts([...lifts.slice(0, i), ...lifts.slice(i + 1)]);
    };
  }, [px]);
}

function close(key: number): void {
  if (current?.key === key && current.open) setCurrent({ ...current, open: false });
}

/** Mounted once, by `MyApp`, above every page. */
export function SnackBarHostView(): React.JSX.Element | null {
  const entry = useSyncExternalStore(subscribe, () => current);
  const lift = useSyncExternalStore(subscribeLifts, () => lifts[lifts.length - 1] ?? 0);
  const touchStartY = useRef<number | undefined>(undefined);
  if (!entry) return null;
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
