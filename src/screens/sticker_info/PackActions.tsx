import { useState, useSyncExternalStore } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import EditIcon from '@mui/icons-material/Edit';
import ShareIcon from '@mui/icons-material/Share';
import { fixRegistry } from './fix_registry';
import type { PackEditState } from './pack_edit';

/** A finger's room in the app bar: 48 × 48. */
const TOUCH = { width: 48, height: 48 } as const;

/**
 * The details screen's app-bar actions: share the pack (as our archive, or as a .wastickers
 * for other apps) and "Edit stickers". Editing waits while a fix of the pack runs, since the
 * fix writes the pack from the files it started with.
 */
export function PackActions(props: { edit: PackEditState }) {
  const { edit } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useSyncExternalStore(edit.subscribe, () => edit.version);
  const fixes = useSyncExternalStore(fixRegistry.subscribe, fixRegistry.running);
  const fixing = fixes.some((f) => f.identifier === edit.pack.identifier);
  const share = (format: 'zip' | 'wastickers') => {
    setAnchor(null);
    void edit.share(format);
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Share"
        data-testid="pack-info.share"
        sx={TOUCH}
        disabled={edit.busy}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <ShareIcon />
      </IconButton>
      <IconButton
        edge="end"
        color="inherit"
        aria-label="Edit stickers"
        data-testid="pack-info.edit"
        sx={TOUCH}
        disabled={edit.busy || fixing || edit.selection !== undefined}
        onClick={() => edit.startRemove()}
      >
        <EditIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // The menu opens outside the page's landmarks: it is a region of its own.
        slotProps={{ paper: { component: 'section', 'aria-label': 'Share' } as object }}
      >
        <MenuItem data-testid="pack-info.share-pack" onClick={() => share('zip')}>
          Share pack
        </MenuItem>
        <MenuItem data-testid="pack-info.share-other" onClick={() => share('wastickers')}>
          Share for other apps
        </MenuItem>
      </Menu>
    </>
  );
}
