import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';

/** What the sheet shows of the pack that is about to be added. */
export interface SheetInfo {
  packName: string;
  publisher: string;
  /** URL of the tray image, when one can be shown. */
  trayImageUrl?: string;
  /** URLs of the first stickers. */
  stickerUrls?: readonly string[];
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
  return (
    <Drawer
      anchor="bottom"
      open={current !== undefined}
      onClose={() => current?.answer(false)}
      data-testid="wa-sheet"
    >
      {current && (
        <Box sx={{ p: 2 }}>
          <Typography variant="h6">Add to WhatsApp?</Typography>
          <Typography data-testid="wa-sheet.name">{current.info.packName}</Typography>
          <Typography variant="body2" color="text.secondary">
            {current.info.publisher}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
            <Button data-testid="wa-sheet.cancel" onClick={() => current.answer(false)}>
              Cancel
            </Button>
            <Button
              variant="contained"
              data-testid="wa-sheet.add"
              onClick={() => current.answer(true)}
            >
              Add
            </Button>
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
