import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { MENU_ITEMS, type MenuHost, onMenuSelected } from './menu_actions';

export { onMenuSelected, MENU_ITEMS, type MenuHost } from './menu_actions';

/** The home app bar's popup menu. */
export function HomeMenuButton(props: { state: MenuHost }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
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
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {MENU_ITEMS.map((item) => (
          <MenuItem
            key={item.value}
            data-testid={`menu.${item.value}`}
            onClick={() => {
              close();
              onMenuSelected(props.state, item.value);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
