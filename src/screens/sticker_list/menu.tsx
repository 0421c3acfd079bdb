import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { lazyPart, useLazyPart } from '../../ui/lazy';
import type { MenuHost } from './menu_actions';

export { onMenuSelected, MENU_ITEMS, type MenuHost } from './menu_actions';

// The popup's code loads with the first tap on the button.
const MENU_POPUP = lazyPart(() => import('./menu_popup').then((m) => m.MenuPopup));

/** The home app bar's popup menu. */
export function HomeMenuButton(props: { state: MenuHost }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Once loaded it stays mounted, so the menu's closing transition still runs.
  const MenuPopup = useLazyPart(MENU_POPUP, anchor !== null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Show menu"
        aria-haspopup="menu"
        data-testid="menu.button"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      {MenuPopup && <MenuPopup anchor={anchor} onClose={close} state={props.state} />}
    </>
  );
}
