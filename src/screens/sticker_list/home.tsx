import { lazy, Suspense } from 'react';
import { settings } from '../../platform/settings';
import type { Platform } from '../../platform/index';
import type { Navigator } from '../../ui/navigation';
import { hideSnackBar, showSnackBar } from '../../ui/snackbar';
import { type ArchiveWorker, workerArchiveReader } from './archive_protocol';
import { VIRTUAL_LIST } from './list_code';
import { _ScreenStickerListState } from './state';

// The pages the home screen opens load on first use, keeping them out of the startup bundle.
const loadStickerInfo = () => import('../sticker_info/ScreenStickerInfo');
const loadSelectWa = () => import('../select_wa/ScreenSelectWa');
const ScreenStickerInfo = lazy(() =>
  loadStickerInfo().then((m) => ({ default: m.ScreenStickerInfo })),
);
const ScreenSelectWa = lazy(() => loadSelectWa().then((m) => ({ default: m.ScreenSelectWa })));

/** Fetches the details page's code now: a tap on a pack is on its way to it. */
export function preloadStickerInfo(): void {
  loadStickerInfo().catch(() => {});
}

/** Fetches the pages' code ahead of the first tap; a failure shows when a page is opened. */
export function preloadPages(): void {
  loadStickerInfo().catch(() => {});
  // Each load asks for a page's chunks on the spot: two in one task held a slow phone's
  // frame too long.
  setTimeout(() => loadSelectWa().catch(() => {}), 0);
}

function startArchiveWorker(): ArchiveWorker {
  return new Worker(new URL('./archive.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as ArchiveWorker;
}

/** The home screen's state with the app's settings, snack bar and pages. */
export function createHomeState(platform: Platform, navigator: Navigator): _ScreenStickerListState {
  const state: _ScreenStickerListState = new _ScreenStickerListState({
    platform,
    settings,
    navigator,
    snackBar: showSnackBar,
    hideSnackBar,
    ...(typeof Worker === 'undefined'
      ? {}
      : { readArchive: workerArchiveReader(startArchiveWorker, platform.inflater) }),
    pages: {
      stickerInfo: (stickerPack, documentsDirectory) => (
        <Suspense fallback={null}>
          <ScreenStickerInfo
            stickerPack={stickerPack}
            documentsDirectory={documentsDirectory}
            // The same library object: a second one would rewrite the catalog from an old list.
            fixHost={{
              library: state.library,
              fs: platform.fs,
              whatsAppStickers: state.whatsAppStickers,
            }}
          />
        </Suspense>
      ),
      selectWa: () => (
        <Suspense fallback={null}>
          <ScreenSelectWa />
        </Suspense>
      ),
    },
  });
  // A load has read its first pack: the list's code comes while it reads the others.
  state.onRecordLoaded(() => VIRTUAL_LIST.preload());
  return state;
}
