import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { FileImage } from './FileImage';
import { SAFE_AREA } from './safeArea';
import type { SheetInfo } from './WhatsAppSheet';

/** A finger's room: 48 × 48 at the least. */
const TOUCH = { minHeight: 48, minWidth: 64 } as const;

/** How many stickers the sheet previews. */
const PREVIEW_COUNT = 4;

/** The sheet itself, loaded with the first question. */
export function WhatsAppSheetView(props: {
  current: { info: SheetInfo; answer: (add: boolean) => void } | undefined;
}) {
  const { current } = props;
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={current !== undefined}
      onClose={() => current?.answer(false)}
      data-testid="wa-sheet"
      slotProps={{
        paper: {
          sx: { pb: SAFE_AREA.bottom },
          ...({ 'aria-labelledby': titleId } as object),
        },
      }}
    >
      {current && (
        <Box sx={{ p: 2 }}>
          <Typography variant="h6" component="h2" id={titleId} data-testid="wa-sheet.title">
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
            <Button data-testid="wa-sheet.cancel" sx={TOUCH} onClick={() => current.answer(false)}>
              Cancel
            </Button>
            <Button
              variant="contained"
              sx={TOUCH}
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
