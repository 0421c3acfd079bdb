import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { createPlatform } from '../platform/create';
import { isWebPlatform } from '../platform/web/index';
import { createHomeState, preloadStickerInfo } from '../screens/sticker_list/home';
import { SHARE_COPIED_MS, SHARE_COPIED_TEXT } from '../screens/sticker_list/menu_actions';
import { getNavigator } from '../ui/navigation';
import { showSnackBar } from '../ui/snackbar';
import { MyApp } from './MyApp';
import { settings } from '../platform/settings';
import { mountSimulatedWhatsApp } from './simulatedWhatsApp';
import {
  answerRowTapEarly,
  keepSnapshot,
  shellHandle,
  takeOver,
  withShellTrays,
} from './shell/takeover';
import { VIRTUAL_LIST } from '../screens/sticker_list/list_code';
import { WEB_STORE } from './shell/snapshot';
import { runEffectsAfterFrame } from './effects';

/** The longest the first render waits for the start's load behind the shell. */
const FIRST_RENDER_BY_MS = 1500;

async function run(root: HTMLElement): Promise<void> {
  runEffectsAfterFrame();
  const shell = shellHandle();
  // The shell painted rows: the list's code is needed for the app's own.
  if (shell !== undefined && shell.rows > 0) VIRTUAL_LIST.preload();
  const created = await createPlatform({
    // A browser without a share sheet copies the text; tell the user where it went.
    onCopied: () => showSnackBar(SHARE_COPIED_TEXT, { durationMs: SHARE_COPIED_MS }),
    // The store's connection and the catalog the start-up shell has: no second asking.
    opened: shell?.db,
    prefetched: shell?.catalog && { path: WEB_STORE.catalog, value: shell.catalog },
  });
  // The first rows show the trays the shell has read already.
  const platform = {
    ...created,
    fileImages: withShellTrays(
      created.fileImages,
      shell,
      isWebPlatform(created) ? (listener) => created.fs.watch(listener) : undefined,
    ),
  };
  // Ads start in the background; the app never waits for them, and a failure only logs.
  platform.ads.initialize().catch((error: unknown) => {
    platform.console.log(`Advertising failed to start: ${String(error)}`);
  });
  if (isWebPlatform(platform)) mountSimulatedWhatsApp(platform, settings.stickerChannelName);
  // Every installed-state question of the first load reads the chosen app: the stored values
  // load meanwhile, during the first render, instead of at the first question.
  platform.preferences.obtain().catch(() => {});
  // The home screen's start sequence begins before the first render, so the library's
  // storage reads and bridge questions overlap it instead of following it.
  const home = createHomeState(platform, getNavigator());
  home.start();
  keepSnapshot(home, platform, window.localStorage);
  let rendered = false;
  let stopWaiting = () => {};
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const render = () => {
    if (rendered) return;
    rendered = true;
    stopWaiting();
    clearTimeout(fallback);
    createRoot(root).render(
      <MyApp platform={platform} home={home} onFirstScreen={() => takeOver(shell)} />,
    );
  };
  if (shell?.element === undefined) {
    // Nothing on screen (the shell painted nothing: a library too big for it).
    render();
  } else {
    // While the shell shows the screen, the first render waits for the start's load (its
    // steps, and a tap on the shell between them, go first) or for a page a tap opened.
    stopWaiting = home.subscribe(() => {
      if (!home.firstLoadPending) render();
    });
    fallback = setTimeout(render, FIRST_RENDER_BY_MS);
  }
  answerRowTapEarly(home, shell, { prepare: preloadStickerInfo, opened: render });
}

/** The entry: starts the app and returns at once. */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  run(root).catch((error: unknown) => {
    // Whatever the app shows of the failure is better than a shell that never answers.
    takeOver(shellHandle());
    console.error('Quillbay failed to start', error);
  });
}

main();
