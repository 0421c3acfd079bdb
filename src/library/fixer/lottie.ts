/**
 * Telegram's animated stickers (TGS: gzip'd Lottie JSON) rendered frame by frame by Skia's
 * Lottie player in WebAssembly (CanvasKit's Skottie), the same binary in the web view and in
 * Node, onto 512×512 transparent canvases.
 */
import { Gunzip } from 'fflate';
import type { CanvasKit } from 'canvaskit-wasm';
import { RULES } from '../checker/index';
import type { Animation } from './animation';
import { concatBytes } from '../../platform/bytes';

/** Telegram allows 64 KB packed; the JSON may unpack to far more, but not without bound. */
const MAX_JSON_BYTES = 16 * 1024 * 1024;
/** 3 s at 60 fps is Telegram's most; a little room beyond it. */
const MAX_FRAMES = 600;

/** The JSON text of a TGS file; throws when it is no gzip or unpacks past the bound. */
export function unpackTgs(bytes: Uint8Array): string {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const gunzip = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > MAX_JSON_BYTES) throw new Error('the animation unpacks to too much data');
    chunks.push(chunk);
  });
  gunzip.push(bytes, true);
  return new TextDecoder('utf-8', { fatal: true }).decode(concatBytes(chunks));
}

/** Every frame of a TGS sticker at 512×512; undefined when the player cannot read it. */
export function renderTgs(bytes: Uint8Array, kit: CanvasKit): Animation | undefined {
  let json: string;
  try {
    json = unpackTgs(bytes);
  } catch {
    return undefined;
  }
  const animation = kit.MakeManagedAnimation(json);
  if (animation === null) return undefined;
  const side = RULES.stickerSide;
  const surface = kit.MakeSurface(side, side);
  try {
    if (surface === null) return undefined;
    const fps = animation.fps();
    const count = Math.round(animation.duration() * fps);
    if (!(fps > 0) || !(count > 0) || count > MAX_FRAMES) return undefined;
    const [w, h] = animation.size();
    const scale = Math.min(side / (w || side), side / (h || side));
    const dw = (w || side) * scale;
    const dh = (h || side) * scale;
    const rect = kit.LTRBRect((side - dw) / 2, (side - dh) / 2, (side + dw) / 2, (side + dh) / 2);
    const canvas = surface.getCanvas();
    const frames: Animation['frames'] = [];
    for (let i = 0; i < count; i++) {
      canvas.clear(kit.TRANSPARENT);
      animation.seekFrame(i);
      animation.render(canvas, rect);
      surface.flush();
      const pixels = canvas.readPixels(0, 0, {
        width: side,
        height: side,
        colorType: kit.ColorType.RGBA_8888,
        alphaType: kit.AlphaType.Unpremul,
        colorSpace: kit.ColorSpace.SRGB,
      });
      if (pixels === null) return undefined;
      frames.push({ width: side, height: side, data: new Uint8Array(pixels) });
    }
    return { width: side, height: side, frames, durations: frames.map(() => 1000 / fps) };
  } finally {
    surface?.delete();
    animation.delete();
  }
}
