import type { FileSystem } from '../platform/index';
import type { NativeEnd, WebPlatform } from '../platform/web/index';
import { askUserWithSheet } from '../ui/WhatsAppSheet';
import {
  APP_NAMES,
  type AddQuestion,
  createSimulatedWhatsApp,
  type KeyValueStore,
} from '../whatsapp/simulated';

/** The simulated phone's own storage, beside (not inside) the app's documents. */
const DEVICE_DIR = '/device';

/** Values kept as small files, so that they outlive a reload just like the library. */
function fileStore(fs: FileSystem, dir: string): KeyValueStore {
  const pathOf = (key: string) => `${dir}/${key}.json`;
  return {
    async get(key) {
      const path = pathOf(key);
      return (await fs.exists(path)) ? fs.readText(path) : undefined;
    },
    set: (key, value) => fs.writeText(pathOf(key), value),
  };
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
    store: fileStore(platform.fs, DEVICE_DIR),
    fs: platform.fs,
    documents: platform.documents,
    preferences: platform.preferences,
    installedApps: platform.installedApps,
    log: platform.console,
  });
  end = platform.channels.mountNativeEnd(channelName, handler);
  return end;
}
