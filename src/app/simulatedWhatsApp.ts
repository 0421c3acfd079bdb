import type { NativeEnd, WebPlatform } from '../platform/web/index';
import { askUserWithSheet } from '../ui/WhatsAppSheet';
import {
  APP_NAMES,
  type AddQuestion,
  createSimulatedWhatsApp,
  type KeyValueStore,
} from '../whatsapp/simulated';
import { fileStore, localStore } from './device_store';

/** Where the simulated phone kept its values as files (and still does without local storage). */
const DEVICE_DIR = '/device';
/** The simulated phone's keys in the page's local storage. */
const DEVICE_PREFIX = 'quillbay.device/';

/** The simulated phone's own storage, beside (not inside) the app's documents. */
function deviceStore(platform: WebPlatform): KeyValueStore {
  const files = fileStore(platform.fs, DEVICE_DIR);
  try {
    return localStore(window.localStorage, DEVICE_PREFIX, files);
  } catch {
    // No local storage here (a private window's refusal): files only.
    return files;
  }
}

/** Shows WhatsApp's question in the sheet. */
function askWithSheet(question: AddQuestion): Promise<boolean> {
  return askUserWithSheet({
    packName: question.name,
    publisher: question.publisher,
    trayImagePath: question.trayPath,
    stickerImagePaths: question.stickerPaths,
    appName: APP_NAMES[question.app],
  });
}

/** Makes the simulated WhatsApp the native end of the sticker channel in a browser. */
export function mountSimulatedWhatsApp(platform: WebPlatform, channelName: string): NativeEnd {
  let end: NativeEnd | undefined;
  const handler = createSimulatedWhatsApp({
    send: (method, args) => {
      if (!end) return Promise.reject(new Error('the simulated WhatsApp is not mounted'));
      return end.sendIncoming(method, args);
    },
    askUser: askWithSheet,
    store: deviceStore(platform),
    fs: platform.fs,
    documents: platform.documents,
    preferences: platform.preferences,
    installedApps: platform.installedApps,
    log: platform.console,
  });
  end = platform.channels.mountNativeEnd(channelName, handler);
  return end;
}
