/** The codecs' wasm binaries read from the installed packages, for Node. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { type Codecs, loadCodecs, type WasmBinaries } from './codecs';

const require = createRequire(import.meta.url);

async function compile(file: string): Promise<WebAssembly.Module> {
  return WebAssembly.compile(await readFile(require.resolve(file)));
}

export async function nodeWasmBinaries(): Promise<WasmBinaries> {
  const [webpEncoder, webpDecoder, png, jpeg] = await Promise.all([
    compile('@jsquash/webp/codec/enc/webp_enc_simd.wasm'),
    compile('@jsquash/webp/codec/dec/webp_dec.wasm'),
    compile('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'),
    compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
  ]);
  return { webpEncoder, webpDecoder, png, jpeg };
}

let loaded: Promise<Codecs> | undefined;

/** The codecs, loaded once per process. */
export function nodeCodecs(): Promise<Codecs> {
  loaded ??= nodeWasmBinaries().then(loadCodecs);
  return loaded;
}
