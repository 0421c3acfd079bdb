import { useSyncExternalStore } from 'react';
import { lazyPart, useLazyPart } from './lazy';
import { useBackLayer } from './navigation';

// The sheet's code loads with the first question, off the start's path.
const SHEET_VIEW = lazyPart(() => import('./WhatsAppSheetView').then((m) => m.WhatsAppSheetView));

/** What the sheet shows of the pack that is about to be added. */
export interface SheetInfo {
  packName: string;
  publisher: string;
  /** Library path of the tray image (read through the platform's file images). */
  trayImagePath?: string;
  /** Library paths of the stickers; the first few are shown. */
  stickerImagePaths?: readonly string[];
  /** The app that asks ("WhatsApp", "WhatsApp Business"). */
  appName?: string;
}

interface Pending {
  info: SheetInfo;
  answer: (add: boolean) => void;
}

let pending: Pending | undefined;
const listeners = new Set<() => void>();
function notify() {
  for (const l of listeners) l();
}

/**
 * Asks the user, like WhatsApp does, whether to add the pack. Resolves true for "Add",
 * false for "Cancel". A newer question answers an unanswered older one with false.
 */
export function askUserWithSheet(info: SheetInfo): Promise<boolean> {
  pending?.answer(false);
  return new Promise<boolean>((resolve) => {
    const entry: Pending = {
      info,
      answer: (add) => {
        if (pending === entry) {
          pending = undefined;
          notify();
        }
        resolve(add);
      },
    };
    pending = entry;
    notify();
  });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once over the app; shows the question while one is open. */
export function WhatsAppSheetHost() {
  const current = useSyncExternalStore(subscribe, () => pending);
  // Back while the question is open answers it as "Cancel".
  useBackLayer(current !== undefined, () => current?.answer(false));
  const WhatsAppSheetView = useLazyPart(SHEET_VIEW, current !== undefined);
  if (!WhatsAppSheetView) return null;
  return <WhatsAppSheetView current={current} />;
}
