import { createTheme, type Theme } from '@mui/material/styles';

/** The brand colour, opaque ARGB. */
export const BRAND_COLOR = 0xff0088cc;

export interface MaterialColor {
  primary: number;
  /** Shade key (50 … 900, in that order) to opaque ARGB. */
  swatch: Map<number, number>;
}

/** Rounds to the nearest integer, halves away from zero (76.5 → 77, −54.5 → −55). */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * The primary swatch derived from the brand colour. The arithmetic is plain doubles on
 * purpose: 0.1 * 3 is 0.30000000000000004 and 0.5 - 0.4 is 0.09999999999999998, and the
 * shades depend on exactly that (shade 400 has red 25, not 26).
 */
export function createMaterialColor(): MaterialColor {
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const r = (BRAND_COLOR >>> 16) & 0xff;
  const g = (BRAND_COLOR >>> 8) & 0xff;
  const b = BRAND_COLOR & 0xff;
  const swatch = new Map<number, number>();
  for (const s of strengths) {
    const ds = 0.5 - s;
    const shift = (c: number) => c + roundHalfAway((ds < 0 ? c : 255 - c) * ds);
    const color =
      ((0xff << 24) | ((shift(r) & 0xff) << 16) | ((shift(g) & 0xff) << 8) | (shift(b) & 0xff)) >>>
      0;
    swatch.set(roundHalfAway(s * 1000), color);
  }
  return { primary: BRAND_COLOR, swatch };
}

/** "#rrggbb" of an opaque ARGB value. */
export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const NO_MOTION = {
  duration: {
    shortest: 0,
    shorter: 0,
    short: 0,
    standard: 0,
    complex: 0,
    enteringScreen: 0,
    leavingScreen: 0,
  },
  create: () => 'none',
};

/**
 * The app's one Material theme (light; there is no dark variant to follow the system to).
 * With `reducedMotion` (the user's system setting) transitions and ripples are off.
 */
export function createAppTheme(
  color: MaterialColor = createMaterialColor(),
  options: { reducedMotion?: boolean } = {},
): Theme {
  const shade = (key: number) => argbToCss(color.swatch.get(key) ?? color.primary);
  return createTheme({
    ...(options.reducedMotion ? { transitions: NO_MOTION } : {}),
    palette: {
      mode: 'light',
      primary: { main: shade(500), light: shade(300), dark: shade(700), contrastText: '#ffffff' },
    },
    typography: {
      fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      ...(options.reducedMotion
        ? { MuiButtonBase: { defaultProps: { disableRipple: true } } }
        : {}),
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}
