/** The codecs' wasm binaries read from the installed packages, for Node. */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type CanvasKitInit from 'canvaskit-wasm';
import type { CanvasKit } from 'canvaskit-wasm';
import { type Codecs, loadCodecs, type WasmBinaries } from './codecs';
import { lottiePlayer } from './lottie';
import { CODEC_OUTPUT } from './messages';

const require = createRequire(import.meta.url);

async function compile(file: string): Promise<WebAssembly.Module> {
  return WebAssembly.compile(await readFile(require.resolve(file)));
}

async function nodeWasmBinaries(): Promise<WasmBinaries> {
  const [webpEncoder, webpDecoder, png, jpeg] = await Promise.all([
    compile('@jsquash/webp/codec/enc/webp_enc_simd.wasm'),
    compile('@jsquash/webp/codec/dec/webp_dec.wasm'),
    compile('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'),
    compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
  ]);
  // Compiled on the first animation: a fix of stills never pays for it.
  const webpAnimation = () =>
    new WebAssembly.Module(readFileSync(require.resolve('./webp_anim.wasm')));
  return { webpEncoder, webpDecoder, png, jpeg, webpAnimation };
}

let loaded: Promise<Codecs> | undefined;
let kitBinary: Promise<Buffer> | undefined;

/** A Lottie player; the first animated sticker that needs one loads it. */
async function canvasKit(): Promise<CanvasKit> {
  const init = require('canvaskit-wasm/bin/full/canvaskit.js') as typeof CanvasKitInit;
  kitBinary ??= readFile(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'));
  const wasmBinary = await kitBinary;
  return init({ wasmBinary, ...CODEC_OUTPUT } as Parameters<typeof CanvasKitInit>[0]);
}

/** The codecs, loaded once per process. Node has no video decoder. */
export function nodeCodecs(): Promise<Codecs> {
  loaded ??= nodeWasmBinaries()
    .then(loadCodecs)
    .then((codecs) => ({
      ...codecs,
      renderLottie: lottiePlayer(canvasKit),
    }));
  return loaded;
}
