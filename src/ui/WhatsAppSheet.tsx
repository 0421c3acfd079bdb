import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { FileImage } from './FileImage';
import { useBackLayer } from './navigation';
import { SAFE_AREA } from './safeArea';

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

/** How many stickers the sheet previews. */
const PREVIEW_COUNT = 4;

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
  return (
    <Drawer
      anchor="bottom"
      open={current !== undefined}
      onClose={() => current?.answer(false)}
      data-testid="wa-sheet"
      slotProps={{ paper: { sx: { pb: SAFE_AREA.bottom } } }}
    >
      {current && (
        <Box sx={{ p: 2 }}>
          <Typography variant="h6" data-testid="wa-sheet.title">
            Add to {current.info.appName ?? 'WhatsApp'}?
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
            {current.info.trayImagePath !== undefined && (
              <FileImage path={current.info.trayImagePath} size={48} emptyOnError />
            )}
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap data-testid="wa-sheet.name">
                {current.info.packName}
              </Typography>
              <Typography variant="body2" color="text.secondary" noWrap>
                {current.info.publisher}
              </Typography>
            </Box>
          </Box>
          {(current.info.stickerImagePaths?.length ?? 0) > 0 && (
            <Box sx={{ display: 'flex', gap: 1, mt: 2 }} data-testid="wa-sheet.stickers">
              {current.info.stickerImagePaths!.slice(0, PREVIEW_COUNT).map((path) => (
                <FileImage key={path} path={path} size={56} emptyOnError />
              ))}
            </Box>
          )}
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
