import { inflateRawSync } from 'node:zlib';
import type { RawInflater } from '../index';

/** zlib refuses chunks below this size. */
const MIN_CHUNK = 64;
/** Output buffers above this are grown by zlib rather than allocated up front. */
const MAX_CHUNK = 4 * 1024 * 1024;

/**
 * Raw Deflate through node:zlib. `maxOutputLength` makes zlib stop (RangeError) as soon as the
 * output would pass the ceiling, so a bomb costs no more than the ceiling.
 */
export function createNodeInflater(): RawInflater {
  return {
    async inflateRaw(data, maxBytes, expectedSize) {
      // Sized to the expected output plus slack, zlib ends in one chunk without a concat.
      const hint =
        expectedSize !== undefined && expectedSize <= maxBytes ? expectedSize : 16 * 1024;
      const chunkSize = Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, hint + MIN_CHUNK));
      let out: Uint8Array;
      try {
        out = inflateRawSync(data, { maxOutputLength: Math.max(1, maxBytes), chunkSize });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
          throw new RangeError(`inflated data passes ${maxBytes} bytes`, { cause: error });
        }
        throw error;
      }
      if (out.length > maxBytes) throw new RangeError(`inflated data passes ${maxBytes} bytes`);
      // A plain view, not a Buffer: callers compare and slice it like any other bytes.
      return new Uint8Array(out.buffer, out.byteOffset, out.length);
    },
  };
}
