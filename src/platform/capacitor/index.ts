import { App } from '@capacitor/app';
import type { Platform } from '../index';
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
import { createCapacitorFileSystem } from './fs';
import { createCapacitorFileImages } from './images';
import { createPluginLaunchIntent } from './intent';
import { DATA_ROOT } from './paths';
import { createCapawesomeFilePicker } from './picker';
import { createCapacitorShareFile } from './share-file';

/** The device services of the Android app. Also maps the hardware back button onto the history. */
export function createCapacitorPlatform(): Platform {
  const log = createWebConsole();
  installBackButton(
    {
      onBackButton: (listener) => App.addListener('backButton', listener),
      minimizeApp: () => App.minimizeApp(),
      exitApp: () => App.exitApp(),
    },
    window.history,
  ).catch((error: unknown) => log.log(`Back button handling failed to start: ${String(error)}`));
  return {
    kind: 'capacitor',
    fs: createCapacitorFileSystem(),
    documents: { getPath: async () => DATA_ROOT },
    preferences: createCapacitorPreferences(),
    installedApps: createAppLauncherInstalledApps(),
    filePicker: createCapawesomeFilePicker(),
    launchIntent: createPluginLaunchIntent(),
    linkOpener: createAppLauncherLinkOpener(),
    share: { ...createCapacitorShareSheet(), shareFile: createCapacitorShareFile() },
    ads: createAdMobAdvertising(),
    channels: createPluginChannels(WhatsAppBridge),
    fileImages: createCapacitorFileImages(),
    console: log,
    inflater: createWebInflater(),
  };
}
