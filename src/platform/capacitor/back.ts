import type { BackButtonListenerEvent } from '@capacitor/app';

/** The parts of the App plugin the back button uses. */
export interface BackButtonApp {
  onBackButton(listener: (event: BackButtonListenerEvent) => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/** The parts of `window.history` the back button uses. */
export interface BackHistory {
  readonly state: unknown;
  back(): void;
}

/** The history state key of the page stack's entries (see src/ui/navigation.tsx). */
const PAGE_STATE_KEY = 'quillbayPage';

export type BackButtonAction = 'back' | 'leave';

/**
 * What the hardware back button does: goes back while there is history to go back through
 * (a pushed page pops on the resulting `popstate`), else leaves the app.
 */
export function backButtonAction(
  event: Pick<BackButtonListenerEvent, 'canGoBack'>,
  historyState: unknown,
): BackButtonAction {
  if (event.canGoBack) return 'back';
  const depth =
    historyState !== null && typeof historyState === 'object'
      ? (historyState as Record<string, unknown>)[PAGE_STATE_KEY]
      : undefined;
  return typeof depth === 'number' && depth > 0 ? 'back' : 'leave';
}

/**
 * Maps the hardware back button onto the history. Listening turns off the WebView's own
 * handling. Leaving moves the app to the background, as Android's back does on a launcher
 * screen; should that fail, the app closes.
 */
export function installBackButton(app: BackButtonApp, history: BackHistory): Promise<unknown> {
  return app.onBackButton((event) => {
    if (backButtonAction(event, history.state) === 'back') {
      history.back();
      return;
    }
    app.minimizeApp().catch(() => app.exitApp().catch(() => {}));
  });
}
