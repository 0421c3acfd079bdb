import { useCallback } from 'react';
import type { StickerLibrary } from '../../library/library';
import type { Platform } from '../../platform/index';
import { useNavigator } from '../../ui/navigation';
import { showSnackBar } from '../../ui/snackbar';
import { reportUnhandled } from '../../platform/unhandled';

// The page and the backup code load on first use, off the start's path.
const loadPage = () => Promise.all([import('./ScreenLibrary'), import('./state')]);

/** What the page needs of the home screen's state. */
export interface LibraryHost {
  readonly platform: Platform;
  readonly library: StickerLibrary;
  readonly whatsAppStickers: { updatedStickerPacks(identifier: string): void };
  rebuild(): void;
}

/**
 * What the home app bar's "Library" button does: opens the page with "Back up" and
 * "Restore", and rebuilds the home screen when it closes.
 */
export function useLibraryOpener(state: LibraryHost): () => void {
  const navigator = useNavigator();
  return useCallback(() => {
    const open = async () => {
      const [view, model] = await loadPage();
      const create = () =>
        new model._ScreenLibraryState({
          platform: state.platform,
          library: state.library,
          whatsAppStickers: state.whatsAppStickers,
          snackBar: (text) => showSnackBar(text),
        });
      await navigator.push(<view.ScreenLibraryPage create={create} />);
      state.rebuild();
    };
    open().catch((error: unknown) => reportUnhandled(state.platform.console, error));
  }, [navigator, state]);
}
