import { useCallback, useMemo, useState } from 'react';
import type { Platform } from '../platform/index';
import { ScreenStickerList } from '../screens/sticker_list/ScreenStickerList';
import type { _ScreenStickerListState } from '../screens/sticker_list/state';
import { lazyPart, useLazyPart } from '../ui/lazy';
import { NavigationRoot, useTopPageDepth } from '../ui/navigation';
import { PlatformContext } from '../ui/PlatformContext';
import { ThemeLayerContext } from '../ui/themed';

export const APP_TITLE = 'Sticker App';

// The toolkit (theme, global styles, message hosts) loads beside the home screen's first
// paint instead of before it: the home screen is drawn with plain elements.
const MUI_LAYER = lazyPart(() => import('./mui_layer').then((m) => m.ThemeLayer));
const MUI_HOSTS = lazyPart(() => import('./mui_layer').then((m) => m.MuiHosts));

/**
 * The application root: title, theme, home screen, page stack and message hosts. `home` is
 * the home screen's state when the caller has made (and started) it already; `onFirstScreen`
 * hears once when the home screen shows the library as loaded.
 */
export function MyApp(props: {
  platform: Platform;
  home?: _ScreenStickerListState;
  onFirstScreen?: () => void;
}) {
  // Wanted once the first screen is up, so its code does not compete with the start.
  const [wanted, setWanted] = useState(false);
  const { onFirstScreen } = props;
  const firstScreen = useCallback(() => {
    setWanted(true);
    onFirstScreen?.();
  }, [onFirstScreen]);
  // A page opened before that (a tap on the start-up screen answered early) needs it at once.
  const pageOpen = useTopPageDepth() > 0;
  const Layer = useLazyPart(MUI_LAYER, wanted || pageOpen);
  const Hosts = useLazyPart(MUI_HOSTS, wanted || pageOpen);
  // The same element each time: opening or closing a page renders this root again, and the
  // home screen (its whole list) must not render with it.
  const home = useMemo(
    () => <ScreenStickerList state={props.home} onFirstScreen={firstScreen} />,
    [props.home, firstScreen],
  );
  return (
    <PlatformContext.Provider value={props.platform}>
      <title>{APP_TITLE}</title>
      <ThemeLayerContext.Provider value={Layer ?? null}>
        <NavigationRoot home={home} />
        {Hosts && <Hosts />}
      </ThemeLayerContext.Provider>
    </PlatformContext.Provider>
  );
}
