import { useRef, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';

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

function close(key: number): void {
  if (current?.key === key && current.open) setCurrent({ ...current, open: false });
}

/** Mounted once, by `MyApp`, above every page. */
export function SnackBarHostView(): React.JSX.Element | null {
  const entry = useSyncExternalStore(subscribe, () => current);
  const touchStartY = useRef<number | undefined>(undefined);
  if (!entry) return null;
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
