import IconButton from '@mui/material/IconButton';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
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

/** The home app bar's "Library" button: opens the page with "Back up" and "Restore". */
export function LibraryButton(props: { state: LibraryHost }) {
  const navigator = useNavigator();
  const { state } = props;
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
  return (
    <IconButton
      color="inherit"
      aria-label="Library"
      data-testid="home.library"
      onClick={() => {
        open().catch((error: unknown) => reportUnhandled(state.platform.console, error));
      }}
    >
      <Inventory2OutlinedIcon />
    </IconButton>
  );
}
