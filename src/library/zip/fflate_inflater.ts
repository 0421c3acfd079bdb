import { Inflate } from 'fflate';
import type { RawInflater } from '../../platform/index';
import { concatBytes } from '../../platform/bytes';

/** Input fed per step: at most ~1032× this comes out before the ceiling is checked again. */
const STEP = 4096;

/**
 * Raw Deflate in plain JavaScript, for where no native inflater serves. Input is fed in small
 * steps so that output past `maxBytes` is refused early rather than produced in full.
 */
export function createFflateInflater(): RawInflater {
  return {
    async inflateRaw(data, maxBytes) {
      const chunks: Uint8Array[] = [];
      let total = 0;
      let over = false;
      const inflate = new Inflate((chunk) => {
        total += chunk.length;
        if (total > maxBytes) over = true;
        else chunks.push(chunk);
      });
      for (let at = 0; at < data.length || at === 0; at += STEP) {
        const end = Math.min(data.length, at + STEP);
        inflate.push(data.subarray(at, end), end >= data.length);
        if (over) throw new RangeError(`inflated data passes ${maxBytes} bytes`);
        if (end >= data.length) break;
      }
      return concatBytes(chunks);
    },
  };
}
