import { FilePicker as CapawesomePicker } from '@capawesome/capacitor-file-picker';
import { type FilePicker, PlatformError } from '../index';

/** The Android picker rejects with "pickFiles canceled." when the user backs out. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * The system document picker. It hands out content:// paths, which the device file system
 * reads directly. Statuses: "picking", then "picked" or "cancelled".
 */
export function createCapawesomeFilePicker(): FilePicker {
  return {
    async pickFiles({ allowMultiple, onStatus }) {
      onStatus('picking');
      let files: Awaited<ReturnType<typeof CapawesomePicker.pickFiles>>['files'];
      try {
        ({ files } = await CapawesomePicker.pickFiles({
          limit: allowMultiple ? 0 : 1,
          readData: false,
        }));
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
      return files.map((file) => {
        if (!file.path)
          throw new PlatformError('no-path', `The picker gave no path for ${file.name}`);
        return { path: file.path, name: file.name };
      });
    },
  };
}
