/*
 * Lets the user mark stickers of a pack and then remove them or keep only them. The component
 * holds no state of its own: taps, cancel and apply go to the shared `PackEditState`, and a new
 * `version` redraws the bar and cells from it. The selection's purpose sets wording and colours,
 * and a refusal text blocks applying. When a change yields a new record, it is passed to the
 * parent, which decides what to show next.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { WaStickerPack } from '../../library/records';
import { FileImage } from '../../ui/FileImage';
import { useBackLayer } from '../../ui/navigation';
import type { PackEditState } from './pack_edit';

/**
 * Matches the details screen's own image size, which is declared separately; changing just one
 * would make stickers jump in size when a selection opens.
 */
const IMAGE_PX = 60;

/**
 * The grid as a selection: a tap chooses or lets go of a sticker, a bar says how many are
 * chosen and offers "Remove" (or "Keep these") and "Cancel" (as does back). `onChanged` gets the pack's
 * new record once the change is in the library.
 */
export function StickerSelection(props: {
  edit: PackEditState;
  /**
   * Must line up with `edit.pack.stickers`, since the position is what gets toggled. Filtering or
   * sorting this list would mark the wrong stickers. An undefined path leaves its cell blank but
   * still selectable.
   */
  images: readonly (string | undefined)[];
  gap: number;
  onChanged(record: WaStickerPack): void;
}) {
  const { edit } = props;
  useSyncExternalStore(edit.subscribe, () => edit.version);
  // Back (device or browser) ends the selection before it closes the page.
  useBackLayer(edit.selection !== undefined, () => edit.cancel());
  const selection = edit.selection;
  // Stays below the hooks, which React requires in the same order on each render. It covers the
  // redraw after a selection has ended.
  if (selection === undefined) return null;
  // Besides label and colour, this controls dimming: a chosen sticker fades to 0.5 when it is to
  // be removed, but stays at full opacity when it is to be kept.
  const keep = selection.purpose === 'keep';
  // Undefined means the selection may be applied. Any text both disables the apply button and
  // appears below the bar as the reason; cancelling stays possible unless the edit is busy.
  const refusal = edit.refusal;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="pack-info.selection-bar"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, flexWrap: 'wrap' }}
      >
        <Typography data-testid="pack-info.selected-count" sx={{ flex: 1 }} aria-live="polite">
          {`${selection.selected.size} selected`}
        </Typography>
        <Button
          size="small"
          sx={{ textTransform: 'none', minHeight: 48 }}
          data-testid="pack-info.selection-cancel"
          disabled={edit.busy}
          onClick={() => edit.cancel()}
        >
          Cancel
        </Button>
        <Button
          size="small"
          variant="contained"
          color={keep ? 'primary' : 'error'}
          sx={{ textTransform: 'none', minHeight: 48 }}
          data-testid="pack-info.selection-apply"
          disabled={edit.busy || refusal !== undefined}
          onClick={() => {
            // An undefined result means there is no new record to show, so the parent isn't told
            // and this page stays open.
            void edit.apply().then((record) => {
              if (record !== undefined) props.onChanged(record);
            });
          }}
        >
          {keep ? 'Keep these' : 'Remove'}
        </Button>
        {refusal !== undefined && (
          <Typography
            variant="body2"
            color="text.secondary"
            data-testid="pack-info.selection-hint"
            sx={{ flexBasis: '100%' }}
          >
            {refusal}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="pack-info.selection-grid"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          gap: `${props.gap}px`,
          alignContent: 'start',
        }}
      >
        {props.images.map((path, i) => {
          // The set holds zero-based positions: tapping the third cell calls `toggle(2)`, and that
          // cell, labelled "Sticker 3", then finds 2 in the set and draws its outline and check
          // mark.
          const chosen = selection.selected.has(i);
          // The name falls back to empty text when no sticker or name exists at this position, so
          // the label still carries the number.
          const name = edit.pack.stickers[i]?.imageName ?? '';
          return (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: the pack's stickers stay put while the grid shows
              key={i}
              data-testid="pack-info.selection-cell"
              aria-pressed={chosen}
              aria-label={`Sticker ${i + 1} ${name}`}
              onClick={() => edit.toggle(i)}
              sx={{
                aspectRatio: '1 / 1',
                position: 'relative',
                borderRadius: 1,
                outline: chosen ? '3px solid' : 'none',
                outlineColor: keep ? 'primary.main' : 'error.main',
                opacity: !keep && chosen ? 0.5 : 1,
              }}
            >
              {path !== undefined && <FileImage path={path} size={IMAGE_PX} emptyOnError />}
              {chosen && (
                <CheckCircleIcon
                  fontSize="small"
                  color={keep ? 'primary' : 'error'}
                  sx={{
                    position: 'absolute',
                    top: 2,
                    right: 2,
                    bgcolor: '#fff',
                    borderRadius: '50%',
                  }}
                />
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
