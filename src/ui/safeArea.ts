/**
 * The system bars' insets (status bar, gesture bar, cutouts) on a page drawn edge to edge
 * (`viewport-fit=cover`). Zero where nothing overlaps the page.
 */
export const SAFE_AREA = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

/** An app bar's padding: its colour reaches under the status bar, its content stays below it. */
export const APP_BAR_INSETS = {
  pt: SAFE_AREA.top,
  pl: SAFE_AREA.left,
  pr: SAFE_AREA.right,
} as const;
