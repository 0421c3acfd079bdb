import type { RestoredListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  FilePicker as CapawesomePicker,
  PickedFile as CapawesomeFile,
} from '@capawesome/capacitor-file-picker';
import { type FilePicker, type PickedFile, PlatformError } from '../index';
import { isCancel } from './errors';

/** What the picker needs from its plugin and from the App plugin. */
export interface PickerDeps {
  pickFiles: typeof CapawesomePicker.pickFiles;
  /** The App plugin's `appRestoredResult` event: a call's result that came back after a kill. */
  onRestoredResult(listener: (event: RestoredListenerEvent) => void): Promise<PluginListenerHandle>;
}

function toPicked(files: readonly CapawesomeFile[]): PickedFile[] {
  return files.map((file) => {
    if (!file.path) throw new PlatformError('no-path', `The picker gave no path for ${file.name}`);
    return { path: file.path, name: file.name };
  });
}

/**
 * The system document picker. It hands out content:// paths, which the device file system
 * reads directly. Statuses: "picking", then "picked" or "cancelled". When the system killed the
 * app while the picker was open, the pick comes back at the next start as a restored result of
 * the picker's `pickFiles`, given to the restored-pick listeners (kept until one listens).
 */
export function createCapawesomeFilePicker(deps: PickerDeps): FilePicker {
  const listeners = new Set<(files: PickedFile[]) => void>();
  const waiting: PickedFile[][] = [];
  let listening = false;

  function restored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'FilePicker' || event.methodName !== 'pickFiles' || !event.success)
      return;
    const files = (event.data as { files?: CapawesomeFile[] } | undefined)?.files ?? [];
    let picked: PickedFile[];
    try {
      picked = toPicked(files);
    } catch {
      return;
    }
    if (picked.length === 0) return;
    if (listeners.size === 0) waiting.push(picked);
    else for (const listener of [...listeners]) listener(picked);
  }

  return {
    async pickFiles({ allowMultiple, onStatus }) {
      onStatus('picking');
      let files: CapawesomeFile[];
      try {
        // No `types`: file managers give a ".wastickers" file application/octet-stream and a
        // zip any of several types, so every type stays pickable.
        ({ files } = await deps.pickFiles({ limit: allowMultiple ? 0 : 1, readData: false }));
      } catch (error) {
        if (isCancel(error)) {
          onStatus('cancelled');
          return null;
        }
        const e = error as { code?: unknown; message?: unknown };
        throw new PlatformError(
          typeof e?.code === 'string' ? e.code : 'picker-failed',
          typeof e?.message === 'string' ? e.message : String(error),
        );
      }
      if (files.length === 0) {
        onStatus('cancelled');
        return null;
      }
      onStatus('picked');
      return toPicked(files);
    },
    onRestoredPick(listener) {
      listeners.add(listener);
      if (!listening) {
        listening = true;
        // The App plugin keeps a restored result until someone listens.
        void deps.onRestoredResult(restored).catch(() => {
          listening = false;
        });
      }
      for (const picked of waiting.splice(0)) listener(picked);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
