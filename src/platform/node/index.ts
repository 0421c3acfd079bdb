import { access } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import {
  type AdLoadError,
  type Advertising,
  type AppIntent,
  type BannerAd,
  type ConsoleLog,
  type FileImages,
  type FilePicker,
  type FileSystem,
  type InstalledApps,
  type LaunchIntent,
  type LinkOpener,
  type MethodChannels,
  type PickedFile,
  type Platform,
  PlatformError,
  type Preferences,
  type RawInflater,
  type ShareSheet,
} from '../index';
import { createNodeChannels, type NodeMethodChannels, type ScriptedNativeEnd } from './channel';
import { createNodeConsole } from './console';
import { createNodeDocuments } from './documents';
import { createFolderShareSheet, hostSize } from './file-sink';
import { createNodeFileSystem } from './fs';
import { createNodeInflater } from './inflate';
import { createMemoryPreferences } from './preferences';

export interface NodePlatformOptions {
  /** Host folder that serves as the application's documents directory. */
  documentsDir: string;
  /** Defaults to scripted channel pairs whose native ends `native(name)` returns. */
  channels?: MethodChannels;
  fs?: FileSystem;
  preferences?: Preferences;
  console?: ConsoleLog;
  inflater?: RawInflater;
  /** Package ids that count as installed; none by default. */
  installedPackages?: readonly string[];
  /** Answers of the file picker, one per call; then null (cancelled). */
  pickedFiles?: ReadonlyArray<PickedFile[] | null>;
  /** The launch intent; by default a plain start without data. */
  intent?: AppIntent;
  /** Content URI resolver; by default resolves nothing (""). */
  resolve?: (uri: string) => Promise<string>;
  installedApps?: InstalledApps;
  filePicker?: FilePicker;
  launchIntent?: LaunchIntent;
  linkOpener?: LinkOpener;
  share?: ShareSheet;
  ads?: Advertising;
  fileImages?: FileImages;
  /** Files handed to the user (`share.shareFile`) are written into this host folder. */
  sharedFilesDir?: string;
}

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  /** The scripted native end of a channel; only with the default channels. */
  native(name: string): ScriptedNativeEnd;
}

/**
 * Device services for Node: real files, a given documents folder, in-memory preferences,
 * console lines to standard output, and scripted stand-ins for what only a phone has. The
 * stand-ins answer "no" or fail with a `PlatformError('unavailable')`.
 */
export function createNodePlatform(opts: NodePlatformOptions): NodePlatform {
  const fs = opts.fs ?? {
    ...createNodeFileSystem(undefined, { probeAt: opts.documentsDir }),
    size: hostSize,
  };
  const channels: MethodChannels = opts.channels ?? createNodeChannels();
  const installed = new Set(opts.installedPackages ?? []);
  const picks = [...(opts.pickedFiles ?? [])];
  return {
    kind: 'node',
    fs,
    documents: createNodeDocuments(opts.documentsDir),
    preferences: opts.preferences ?? createMemoryPreferences(),
    console: opts.console ?? createNodeConsole(),
    inflater: opts.inflater ?? createNodeInflater(),
    channels,
    native(name) {
      const nodeChannels = channels as Partial<NodeMethodChannels>;
      if (typeof nodeChannels.native !== 'function') {
        throw new PlatformError('unavailable', 'these channels have no scripted native end');
      }
      return nodeChannels.native(name);
    },
    installedApps: opts.installedApps ?? { isInstalled: async (id) => installed.has(id) },
    filePicker: opts.filePicker ?? { pickFiles: async () => picks.shift() ?? null },
    launchIntent: opts.launchIntent ?? {
      getIntent: async () => opts.intent ?? { action: 'android.intent.action.MAIN' },
      resolve: opts.resolve ?? (async () => ''),
    },
    linkOpener: opts.linkOpener ?? {
      canOpen: async () => false,
      open: async (url) => {
        throw unavailable(`no link opener here (${url})`);
      },
    },
    share: withSharedFiles(
      opts.share ?? {
        share: async () => {
          throw unavailable('no share sheet here');
        },
      },
      opts.sharedFilesDir,
    ),
    ads: opts.ads ?? noAds(),
    fileImages: opts.fileImages ?? {
      async acquire(path) {
        await access(path);
        return pathToFileURL(path).href;
      },
      release() {},
    },
  };
}

function withSharedFiles(share: ShareSheet, folder: string | undefined): ShareSheet {
  return folder === undefined || share.shareFile !== undefined
    ? share
    : createFolderShareSheet(folder, share);
}

function unavailable(message: string): PlatformError {
  return new PlatformError('unavailable', message);
}

/** Advertising that initialises and then fails every load, a task later. */
function noAds(): Advertising {
  const error: AdLoadError = {
    message: 'Advertising is not available in Node',
    toString: () => 'AdLoadError(Advertising is not available in Node)',
  };
  return {
    initialize: async () => {},
    createBanner(options) {
      const banner: BannerAd = {
        load: () => {
          setTimeout(() => options.onFailedToLoad(banner, error), 0);
        },
        release() {},
        attach() {},
      };
      return banner;
    },
    loadRewarded(options) {
      setTimeout(() => options.onFailedToLoad(error), 0);
    },
  };
}
