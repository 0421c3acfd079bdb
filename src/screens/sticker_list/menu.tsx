import { createElement, type ReactElement, useState } from 'react';
import { lazyPart, useLazyPart } from '../../ui/lazy';
import { Themed } from '../../ui/themed';
import { appBarButtonMarkup, type Attrs, type H } from './home_markup';
import type { MenuHost } from './menu_actions';

export { onMenuSelected, MENU_ITEMS, type MenuHost } from './menu_actions';

const h: H<ReactElement> = (tag, attrs, ...children) =>
  createElement(tag, attrs as Attrs | null, ...children);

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
      {appBarButtonMarkup(h, 'more', 'Show menu', 'menu.button', {
        'aria-haspopup': 'menu',
        'aria-expanded': anchor !== null ? 'true' : undefined,
        onClick: (event: React.MouseEvent<HTMLElement>) => setAnchor(event.currentTarget),
      })}
      {MenuPopup && (
        <Themed>
          <MenuPopup anchor={anchor} onClose={close} state={props.state} />
        </Themed>
      )}
    </>
  );
}
