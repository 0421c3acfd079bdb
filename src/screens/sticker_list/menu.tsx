import { lazy, Suspense, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { MenuHost } from './menu_actions';

export { onMenuSelected, MENU_ITEMS, type MenuHost } from './menu_actions';

// The popup's code loads with the first tap on the button (or ahead of it, see preloadMenu).
const loadPopup = () => import('./menu_popup');
const MenuPopup = lazy(() => loadPopup().then((m) => ({ default: m.MenuPopup })));

/** Fetches the popup's code ahead of the first tap; a failure shows when the menu opens. */
export function preloadMenu(): void {
  loadPopup().catch(() => {});
}

/** The home app bar's popup menu. */
export function HomeMenuButton(props: { state: MenuHost }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Mounted from the first opening on, so the menu's closing transition still runs.
  const [opened, setOpened] = useState(false);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Show menu"
        aria-haspopup="menu"
        data-testid="menu.button"
        onClick={(event) => {
          setOpened(true);
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {opened && (
        <Suspense fallback={null}>
          <MenuPopup anchor={anchor} onClose={close} state={props.state} />
        </Suspense>
      )}
    </>
  );
}
