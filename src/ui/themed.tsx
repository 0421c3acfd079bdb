import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

type Layer = ComponentType<{ children: ReactNode }>;

const Passthrough: Layer = (props) => props.children;

/**
 * The app's Material theme as a component, supplied by the app root once the toolkit's code
 * has loaded. The home screen's first paint does not wait for that code; the toolkit's
 * pieces (dialogs, menus, bars, pages) render inside `Themed`.
 */
export const ThemeLayerContext = createContext<Layer | null>(Passthrough);

/** Children in the app's theme; nothing until the theme's code is there. */
export function Themed(props: { children: ReactNode }) {
  const Layer = useContext(ThemeLayerContext);
  return Layer ? <Layer>{props.children}</Layer> : null;
}
