import type { Advertising, Platform } from '../index';
import { adsModeFromUrl, createBrowserAdvertising, createScriptedAdvertising } from './ads';
import { createBrowserPreferences } from './capacitor-preferences';
import { createWebChannels, type WebChannels } from './channels';
import { createWebConsole } from './console';
import { createDownloadShareFile } from './download';
import { createIndexedDbFileSystem, type IndexedDbFileSystem } from './idb-fs';
import { createObjectUrlImages } from './images';
import { createWebInflater } from './inflate';
import { createSimulatedInstalledApps, installedFromUrl } from './installed';
import { createWebLaunchIntent, RECEIVED_DIR } from './intent';
import { createWindowLinkOpener } from './links';
import { createInputFilePicker, PICKED_DIR } from './picker';
import { createWebScratchCopies, type WebScratchCopies } from './scratch';
import { createWebShareSheet, type WebShareSheet } from './share';

/** The browser's documents directory: a fixed folder of the IndexedDB file system. */
export const WEB_DOCUMENTS_DIR = '/data';

export interface WebPlatformOptions {
  /** IndexedDB database of the file system; "quillbay" unless given. */
  dbName?: string;
  /** The page address the intent, the installed apps and the ads switch are read from. */
  pageUrl?: string;
  /** Replaces the advertising chosen from the page URL. */
  ads?: Advertising;
  /** Runs when "Share" copied the text to the clipboard (no share sheet in this browser). */
  onCopied?: () => void;
  /** A connection to the file system's database opened already (see IndexedDbOptions). */
  opened?: Promise<IDBDatabase>;
  /** A file read already through that connection (see IndexedDbOptions). */
  prefetched?: { path: string; value: Promise<unknown> };
}

export interface WebPlatform extends Platform {
  readonly kind: 'web';
  readonly fs: IndexedDbFileSystem;
  readonly channels: WebChannels;
  readonly share: WebShareSheet;
  /** Package ids of the simulated device's installed apps. */
  readonly installedPackages: readonly string[];
  readonly scratch: WebScratchCopies;
}

export function isWebPlatform(platform: Platform): platform is WebPlatform {
  return platform.kind === 'web';
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const pageUrl = options.pageUrl ?? globalThis.location?.href ?? 'http://localhost/';
  const fs = createIndexedDbFileSystem(options.dbName ?? 'quillbay', {
    opened: options.opened,
    prefetched: options.prefetched,
  });
  const installedPackages = installedFromUrl(pageUrl);
  const adsMode = adsModeFromUrl(pageUrl);
  const scratch = createWebScratchCopies(fs, [PICKED_DIR, RECEIVED_DIR]);
  const place = scratch.place;
  const ads =
    options.ads ?? (adsMode ? createScriptedAdvertising(adsMode) : createBrowserAdvertising());
  if (adsMode && !options.ads) {
    // Lets an e2e run settle pending loads (?ads=manual) or inspect what was created.
    (globalThis as { __quillbayAds?: Advertising }).__quillbayAds = ads;
  }
  return {
    kind: 'web',
    fs,
    documents: { getPath: async () => WEB_DOCUMENTS_DIR },
    preferences: createBrowserPreferences(),
    installedApps: createSimulatedInstalledApps(installedPackages),
    installedPackages,
    filePicker: createInputFilePicker({ fs, place }),
    launchIntent: createWebLaunchIntent({ fs, pageUrl, place }),
    scratch,
    linkOpener: createWindowLinkOpener(),
    share: Object.assign(
      createWebShareSheet(options.onCopied ? { onCopied: options.onCopied } : {}),
      { shareFile: createDownloadShareFile() },
    ),
    ads,
    channels: createWebChannels(),
    fileImages: createObjectUrlImages(fs, { watch: (listener) => fs.watch(listener) }),
    console: createWebConsole(),
    inflater: createWebInflater(),
  };
}

export type { NativeEnd, NativeHandler, WebChannels } from './channels';
export { notImplemented } from './channels';
export type { ScriptedAdvertising, ScriptedBanner, ScriptedRewarded } from './ads';
export { createScriptedAdvertising, TEST_BANNER_TEXT } from './ads';
