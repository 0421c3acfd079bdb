import { type ReactNode, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { SnackBarHostView } from '../ui/snackbar';
import { WhatsAppSheetHost } from '../ui/WhatsAppSheet';
import { createAppTheme, createMaterialColor } from './theme';

/** The app's Material theme around `children`; follows the system's reduced-motion setting. */
export function ThemeLayer(props: { children: ReactNode }) {
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(
    () => createAppTheme(createMaterialColor(), { reducedMotion }),
    [reducedMotion],
  );
  return <ThemeProvider theme={theme}>{props.children}</ThemeProvider>;
}

/** The toolkit's global styles and the message hosts above every page. */
export function MuiHosts() {
  return (
    <ThemeLayer>
      <CssBaseline />
      <SnackBarHostView />
      <WhatsAppSheetHost />
    </ThemeLayer>
  );
}
