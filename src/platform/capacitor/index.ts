/*
 * Wires the Capacitor plugins into the single platform object the app works with. The adapters
 * take plain functions or plugin objects, so the native plugins are named here and the adapters
 * can run in tests without them. The file system is built first because the image URLs and the
 * scratch copies depend on it.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Platform } from '../index';
import { Device } from '../plugins/device/index';
import { LaunchIntent } from '../plugins/launch-intent/index';
import { WhatsAppBridge } from '../plugins/whatsapp-bridge/index';
import { createCapacitorPreferences } from '../web/capacitor-preferences';
import { createWebConsole } from '../web/console';
import { createWebInflater } from '../web/inflate';
import { createAdMobAdvertising } from './ads';
import {
  createAppLauncherInstalledApps,
  createAppLauncherLinkOpener,
  createCapacitorShareSheet,
} from './apps';
import { installBackButton } from './back';
import { createPluginChannels } from './channels';
import { createDeviceFileSystem } from './fs';
import { createDeviceFileImages } from './images';
import { createPluginLaunchIntent } from './intent';
import { DATA_ROOT } from './paths';
import { createCapawesomeFilePicker } from './picker';
import { createDeviceScratchCopies } from './scratch';
import { FileVersions } from './versions';
import { createCapacitorShareFile } from './share-file';

/** The device services of the Android app. Also maps the hardware back button onto the history. */
export function createCapacitorPlatform(): Platform {
  // Created before the back button, whose failure is written to it.
  const log = createWebConsole();
  // Not awaited: the platform is returned at once, and a failed start costs only the back button
  // handling.
  installBackButton(
    {
      onBackButton: (listener) => App.addListener('backButton', listener),
      minimizeApp: () => App.minimizeApp(),
      exitApp: () => App.exitApp(),
    },
    window.history,
  ).catch((error: unknown) => log.log(`Back button handling failed to start: ${String(error)}`));
  // One instance serves both sides: the file system marks changed paths in it and the image URLs
  // read their version from it. With two, a rewritten image would keep its old URL.
  const versions = new FileVersions();
  const convertFileSrc = (path: string) => Capacitor.convertFileSrc(path);
  const fs = createDeviceFileSystem({
    device: Device,
    convertFileSrc,
    // Wrapped because the browser's fetch throws when called as a method of another object, as
    // deps.fetch(url) would do.
    fetch: (url) => fetch(url),
    // A rejection passes through; the file system then reads a URI without knowing its size.
    statUri: async (uri) => ({ size: (await Filesystem.stat({ path: uri })).size }),
    versions,
  });
  return {
    kind: 'capacitor',
    fs,
    documents: { getPath: async () => DATA_ROOT },
    preferences: createCapacitorPreferences(),
    installedApps: createAppLauncherInstalledApps(),
    filePicker: createCapawesomeFilePicker({
      pickFiles: (options) => FilePicker.pickFiles(options),
      onRestoredResult: (listener) => App.addListener('appRestoredResult', listener),
    }),
    launchIntent: createPluginLaunchIntent(LaunchIntent),
    linkOpener: createAppLauncherLinkOpener(),
    share: { ...createCapacitorShareSheet(), shareFile: createCapacitorShareFile() },
    ads: createAdMobAdvertising(),
    channels: createPluginChannels(WhatsAppBridge),
    fileImages: createDeviceFileImages({ rootPath: fs.rootPath, convertFileSrc, versions }),
    console: log,
    inflater: createWebInflater(),
    scratch: createDeviceScratchCopies(fs),
  };
}
