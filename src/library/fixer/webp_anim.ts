/**
 * libwebp's animation encoder (WebPAnimEncoder) in WebAssembly, built from libwebp's own
 * sources by scripts/build-webp-anim.sh into webp_anim.wasm. Frames go in one at a time; the
 * encoder picks each frame's rectangle, blending and disposal, and its key frames.
 *
 * The binary is a standalone module: its only imports are three file calls (for libwebp's
 * warnings, dropped here) and a memory-growth notice, so no generated glue is needed.
 */
import type { Rgba } from './raster';

interface Exports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  qb_anim_new(width: number, height: number, kmin: number, kmax: number): number;
  qb_anim_pixels(encoder: number): number;
  qb_anim_add(encoder: number, timestamp: number, quality: number, method: number): number;
  qb_anim_bytes(encoder: number): number;
  qb_anim_finish(encoder: number, endTimestamp: number): number;
  qb_anim_output(encoder: number): number;
  qb_anim_free(encoder: number): void;
}

/** Key frames: at most one second apart at 30 fps, chosen among the last three. */
export const KEY_FRAMES = { kmin: 28, kmax: 30 } as const;

/** An animated WebP being made; `close` frees it, finished or not. */
export interface AnimationEncoder {
  /** Adds a frame shown from `timestampMs`, lossy at `quality` (0–100). */
  add(frame: Rgba, timestampMs: number, quality: number): void;
  /** Bytes the frames added so far take in the file (the cached ones as now encoded). */
  bytes(): number;
  /** The file, the last frame shown until `endMs`. */
  finish(endMs: number): Uint8Array;
  close(): void;
}

export interface AnimationEncoderOptions {
  width: number;
  height: number;
  /** libwebp's effort, 0–6. */
  method: number;
}

function instantiate(module: WebAssembly.Module): Exports {
  let memory: WebAssembly.Memory | undefined;
  const imports = {
    env: { emscripten_notify_memory_growth() {} },
    wasi_snapshot_preview1: {
      // libwebp only prints warnings; say they were written and drop them.
      fd_write(_fd: number, iovs: number, count: number, written: number) {
        const view = new DataView(memory!.buffer);
        let total = 0;
        for (let i = 0; i < count; i++) total += view.getUint32(iovs + i * 8 + 4, true);
        view.setUint32(written, total, true);
        return 0;
      },
      fd_close: () => 0,
      fd_seek: () => 70, // ESPIPE: nothing here seeks
    },
  };
  const exports = new WebAssembly.Instance(module, imports).exports as unknown as Exports;
  memory = exports.memory;
  exports._initialize();
  return exports;
}

/**
 * The encoder's factory over one compiled module (or a function that compiles it, called
 * on the first animation). An instance that traps (out of memory,
 * say) is dropped with the encoder that trapped, and the next encoder gets a fresh one.
 */
export function webpAnimationEncoders(
  module: WebAssembly.Module | (() => WebAssembly.Module),
): (options: AnimationEncoderOptions) => AnimationEncoder {
  let current: Exports | undefined;
  let compiled = module instanceof WebAssembly.Module ? module : undefined;
  return ({ width, height, method }) => {
    compiled ??= (module as () => WebAssembly.Module)();
    current ??= instantiate(compiled);
    const wasm = current;
    let handle = 0;
    const guard = <T>(run: () => T): T => {
      try {
        return run();
      } catch (error) {
        if (current === wasm) current = undefined;
        handle = 0;
        throw error;
      }
    };
    handle = guard(() => wasm.qb_anim_new(width, height, KEY_FRAMES.kmin, KEY_FRAMES.kmax));
    if (handle === 0) throw new Error('the animation encoder could not start');
    const live = () => {
      if (handle === 0) throw new Error('the animation encoder is closed');
      return handle;
    };
    return {
      add(frame, timestampMs, quality) {
        if (frame.width !== width || frame.height !== height) {
          throw new Error(`a ${frame.width}×${frame.height} frame on a ${width}×${height} canvas`);
        }
        const at = live();
        guard(() => {
          new Uint8Array(wasm.memory.buffer, wasm.qb_anim_pixels(at), width * height * 4).set(
            frame.data,
          );
          if (wasm.qb_anim_add(at, Math.round(timestampMs), quality, method) === 0) {
            throw new Error('the animation encoder refused a frame');
          }
        });
      },
      bytes() {
        const at = live();
        return guard(() => wasm.qb_anim_bytes(at));
      },
      finish(endMs) {
        const at = live();
        return guard(() => {
          const size = wasm.qb_anim_finish(at, Math.round(endMs));
          if (size === 0) throw new Error('the animation encoder failed');
          return new Uint8Array(wasm.memory.buffer, wasm.qb_anim_output(at), size).slice();
        });
      },
      close() {
        if (handle === 0) return;
        const at = handle;
        handle = 0;
        try {
          wasm.qb_anim_free(at);
        } catch {
          if (current === wasm) current = undefined;
        }
      },
    };
  };
}
