/** The messages between the details screen and the fixer's worker, and the worker's answer. */
import type { Codecs } from '../../library/fixer/codecs';
import { FixError, fixPack } from '../../library/fixer/fix';
import type { DecoderNote, FramesReduced, LeftOut } from '../../library/fixer/outcome';
import type { WaStickerPackFields } from '../../library/records';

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
      notes: DecoderNote[];
      framesReduced: FramesReduced[];
    }
  | { type: 'failed'; message: string; leftOut: LeftOut[] };

/**
 * Answers one request: progress after each sticker, then the parts (with the buffers to move
 * rather than copy) or the reason it could not be done.
 */
export async function answerFixRequest(
  request: FixRequest,
  loadCodecs: () => Promise<Codecs>,
  post: (reply: FixReply, transfer?: Transferable[]) => void,
): Promise<void> {
  try {
    const codecs = await loadCodecs();
    const byName = new Map(request.files);
    const taken = new Set(request.taken);
    const outcome = await fixPack(request.pack, async (name) => byName.get(name), codecs, {
      onProgress: (done, total) => post({ type: 'progress', done, total }),
      isTaken: (id) => taken.has(id),
    });
    const transfer = new Set<ArrayBuffer>();
    const parts = outcome.parts.map((part) => {
      const list = [...part.files];
      for (const [, data] of list) transfer.add(data.buffer as ArrayBuffer);
      // Structured cloning keeps the record's fields; the receiver rebuilds the classes.
      return { pack: part.record, files: list };
    });
    post(
      {
        type: 'done',
        parts,
        leftOut: outcome.leftOut,
        notes: outcome.notes,
        framesReduced: outcome.framesReduced,
      },
      [...transfer],
    );
  } catch (error) {
    post({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
      leftOut: error instanceof FixError ? [...error.leftOut] : [],
    });
  }
}
