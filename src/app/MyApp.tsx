import { useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import type { Platform } from '../platform/index';
import { ScreenStickerList } from '../screens/sticker_list/ScreenStickerList';
import type { _ScreenStickerListState } from '../screens/sticker_list/state';
import { NavigationRoot } from '../ui/navigation';
import { PlatformContext } from '../ui/PlatformContext';
import { SnackBarHostView } from '../ui/snackbar';
import { WhatsAppSheetHost } from '../ui/WhatsAppSheet';
import { createAppTheme, createMaterialColor } from './theme';

export const APP_TITLE = 'Sticker App';

/**
 * The application root: title, theme, home screen, page stack and message hosts. `home` is
 * the home screen's state when the caller has made (and started) it already.
 */
export function MyApp(props: { platform: Platform; home?: _ScreenStickerListState }) {
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(
    () => createAppTheme(createMaterialColor(), { reducedMotion }),
    [reducedMotion],
  );
  return (
    <PlatformContext.Provider value={props.platform}>
      <title>{APP_TITLE}</title>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigationRoot home={<ScreenStickerList state={props.home} />} />
        <SnackBarHostView />
        <WhatsAppSheetHost />
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
