import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { MENU_ITEMS, type MenuHost, onMenuSelected } from './menu_actions';

/** The home app bar's popup menu itself, loaded with its first opening. */
export function MenuPopup(props: {
  anchor: HTMLElement | null;
  onClose: () => void;
  state: MenuHost;
}) {
  return (
    <Menu
      anchorEl={props.anchor}
      open={props.anchor !== null}
      onClose={props.onClose}
      anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      // The popup sits outside the page's landmarks; its own keeps it findable.
      slotProps={{ paper: { component: 'nav', 'aria-label': 'Menu' } as object }}
    >
      {MENU_ITEMS.map((item) => (
        <MenuItem
          key={item.value}
          data-testid={`menu.${item.value}`}
          onClick={() => {
            props.onClose();
            onMenuSelected(props.state, item.value);
          }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
