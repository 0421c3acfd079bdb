import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  Advertising,
  AppIntent,
  BannerAd,
  FilePicker,
  LaunchIntent,
  PickedFile,
  Platform,
  PreferenceStore,
  ScratchCopies,
} from '../../platform/index';
import { createNodeChannels } from '../../platform/node/channel';
import { createNodePlatform } from '../../platform/node/index';
import { makeTempDir } from '../../library/testing';
import type { WaStickerPack } from '../../library/records';
import type { Navigator } from '../../ui/navigation';
import type { SnackBarAction } from '../../ui/snackbar';
import { _ScreenStickerListState } from './state';

export const PACKS = join(__dirname, '../../../../shared/fixtures/packs');
export const CHANNEL = 'test.stickers/channel';

/** A picker that gives the answers queued in `answers`, one per pick (an Error is a failure). */
export class ScriptedPicker implements FilePicker {
  answers: (PickedFile[] | null | Error)[] = [];
  picks = 0;
  onRestoredPick?: FilePicker['onRestoredPick'];
  pickFiles(options: Parameters<FilePicker['pickFiles']>[0]) {
    this.picks++;
    options.onStatus('picking');
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** The picker's answer for one fixture archive. */
export function picked(fixture: string): PickedFile[] {
  return [{ path: join(PACKS, fixture), name: fixture }];
}

/**
 * A home state over real files in a temp folder, the real inflater, a scripted WhatsApp
 * (the native end answers `installed` for isStickerPackInstalled) and scripted picker,
 * launch intent, ads and navigator. `events` records the start-up calls in order.
 */
export async function makeHome(
  options: {
    intent?: AppIntent;
    resolve?: (uri: string) => Promise<string>;
    /** Settles the start's sweep of scratch copies; at once unless given. */
    sweep?: () => Promise<void>;
  } = {},
) {
  const temp = await makeTempDir('quillbay-home-');
  const documentsDir = join(temp.dir, 'documents');
  const events: string[] = [];
  const lines: string[] = [];
  const snacks: string[] = [];
  const installed = new Set<string>();
  const resolved: string[] = [];
  const banners: { released: number }[] = [];
  const pushes: { page: unknown; pop: () => void }[] = [];
  const shownPacks: { pack: WaStickerPack; documentsDirectory: string }[] = [];

  const channels = createNodeChannels();
  const native = channels.native(CHANNEL);
  /** The installed-state questions asked, in order. */
  const asked: string[] = [];
  native.on('isStickerPackInstalled', (args) => {
    const { identifier } = args as { identifier: string };
    asked.push(identifier);
    return installed.has(identifier);
  });
  native.on('updatedStickerPackContentsFile', null);
  native.on('addStickerPack', null);

  const picker = new ScriptedPicker();
  // Hand-overs and restored picks that the "device" delivers while the app runs.
  const intentListeners = new Set<(intent: AppIntent) => void>();
  const pickListeners = new Set<(files: PickedFile[]) => void>();
  picker.onRestoredPick = (listener) => {
    pickListeners.add(listener);
    return () => pickListeners.delete(listener);
  };
  const launchIntent: LaunchIntent = {
    onNewIntent: (listener) => {
      intentListeners.add(listener);
      return () => intentListeners.delete(listener);
    },
    getIntent: async () => {
      events.push('intent');
      return options.intent ?? { action: 'android.intent.action.MAIN' };
    },
    resolve: async (uri) => {
      resolved.push(uri);
      return options.resolve ? options.resolve(uri) : '';
    },
  };
  const ads = {
    initialize: async () => {},
    createBanner: () => {
      events.push('banner');
      const record = { released: 0 };
      banners.push(record);
      return {
        load: () => events.push('banner-load'),
        release: () => record.released++,
        attach: () => {},
      } satisfies BannerAd;
    },
    loadRewarded: () => {
      events.push('rewarded');
    },
  } satisfies Advertising;
  const prefs = new Map<string, number>();
  const store: PreferenceStore = {
    getInt: (key) => prefs.get(key),
    setInt: async (key, value) => void prefs.set(key, value),
  };
  const discarded: string[] = [];
  let sweeps = 0;
  let hides = 0;
  const scratch: ScratchCopies = {
    discard: async (path) => {
      discarded.push(path);
    },
    sweep: async () => {
      sweeps++;
      await options.sweep?.();
    },
  };

  const base = createNodePlatform({
    documentsDir,
    channels,
    filePicker: picker,
    launchIntent,
    ads,
    preferences: { obtain: async () => store },
    console: { log: (line) => lines.push(line) },
    fileImages: { acquire: async (path) => path, release: () => {} },
  });
  // The same services, with the documents lookup (the first step of every load) recorded.
  const platform = {
    ...base,
    scratch,
    documents: {
      getPath: () => {
        events.push('documents');
        return base.documents.getPath();
      },
    },
  } satisfies Platform;

  const navigator: Navigator = {
    push: (page) =>
      new Promise<void>((resolve) => {
        pushes.push({ page, pop: resolve });
      }),
    pop: () => pushes.pop()?.pop(),
  };

  /** The action each snack bar carried (undefined for none), in the order of `snacks`. */
  const snackActions: (SnackBarAction | undefined)[] = [];
  const state = new _ScreenStickerListState({
    platform,
    settings: {
      bannerAdUnitId: 'banner-unit',
      rewardedAdUnitId: 'rewarded-unit',
      storePageLink: 'https://store.example/app',
      stickerChannelName: CHANNEL,
    },
    navigator,
    snackBar: (text, options) => {
      snacks.push(text);
      snackActions.push(options?.action);
    },
    hideSnackBar: () => {
      hides++;
    },
    pages: {
      stickerInfo: (pack, documentsDirectory) => {
        shownPacks.push({ pack, documentsDirectory });
        return `info:${pack.identifier}`;
      },
      selectWa: () => 'select-wa',
    },
  });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);

  return {
    state,
    platform,
    native,
    picker,
    events,
    lines,
    snacks,
    snackActions,
    tempDir: temp.dir,
    installed,
    resolved,
    banners,
    pushes,
    shownPacks,
    documentsDir,
    prefs,
    asked,
    discarded,
    sweeps: () => sweeps,
    hides: () => hides,
    /** Delivers a hand-over as the device does while the app runs. */
    deliverIntent: (intent: AppIntent) => {
      for (const listener of intentListeners) listener(intent);
    },
    /** Delivers a pick restored after the app was killed. */
    restorePick: (files: PickedFile[]) => {
      for (const listener of pickListeners) listener(files);
    },
    listening: () => intentListeners.size + pickListeners.size,
    rebuilds: () => rebuilds,
    /** Loads counted by the documents directory lookups each one starts with. */
    loads: () => events.filter((e) => e === 'documents').length,
    identifiers: () => state.stickerPacks.map((p) => p.identifier),
    /** The identifiers the catalog file lists. */
    async catalogIdentifiers(): Promise<string[]> {
      const text = await readFile(join(documentsDir, 'sticker_packs/sticker_packs.json'), 'utf8');
      return (JSON.parse(text).sticker_packs as { identifier: string }[]).map((p) => p.identifier);
    },
    /** Lets every queued library task, channel reply and pending turn finish. */
    async settle(): Promise<void> {
      for (let i = 0; i < 3; i++) {
        await state.whenIdle();
        await state.library.exclusive(async () => {});
        await native.idle();
      }
    },
    dispose: temp.dispose,
  };
}
