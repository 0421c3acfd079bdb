/** The messages between the details screen and the fixer's worker. */
import type { WaStickerPackFields } from '../../library/records';
import type { LeftOut } from '../../library/fixer/outcome';

export interface FixRequest {
  pack: WaStickerPackFields;
  files: [string, Uint8Array][];
  taken: string[];
}

export type FixReply =
  | { type: 'progress'; done: number; total: number }
  | {
      type: 'done';
      parts: { pack: WaStickerPackFields; files: [string, Uint8Array][] }[];
      leftOut: LeftOut[];
    }
  | { type: 'failed'; message: string; leftOut: LeftOut[] };
