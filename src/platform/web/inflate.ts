import { concatBytes } from '../bytes';
import { PlatformError, type RawInflater } from '../index';

/** Whether this browser's DecompressionStream knows raw Deflate. */
export function webInflaterSupported(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/**
 * Raw Deflate through `DecompressionStream('deflate-raw')`, read chunk by chunk; the stream is
 * cancelled as soon as the output passes `maxBytes`. Where the browser lacks the format, the
 * `fallback` serves instead, or, without one, every call rejects with a PlatformError of code
 * "unavailable" (the zip reader then inflates in JavaScript).
 */
export function createWebInflater(fallback?: RawInflater): RawInflater {
  if (!webInflaterSupported()) {
    return (
      fallback ?? {
        inflateRaw: async () => {
          throw new PlatformError('unavailable', 'this browser cannot inflate raw Deflate');
        },
      }
    );
  }
  return {
    async inflateRaw(data, maxBytes) {
      const stream = new DecompressionStream('deflate-raw');
      const writer = stream.writable.getWriter();
      const reader = stream.readable.getReader();
      // Not awaited before reading: the writer waits on the reader's backpressure.
      const written = writer
        .write(data as Uint8Array<ArrayBuffer>)
        .then(() => writer.close())
        .catch(() => {});
      const chunks: Uint8Array[] = [];
      let total = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          total += value.length;
          if (total > maxBytes) {
            await reader.cancel().catch(() => {});
            throw new RangeError(`inflated data passes ${maxBytes} bytes`);
          }
          chunks.push(value);
        }
      } finally {
        await written;
      }
      return concatBytes(chunks);
    },
  };
}
