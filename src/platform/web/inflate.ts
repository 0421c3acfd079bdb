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

/** Inflation may hold the page's thread this long before a frame is let through. */
const BREATHE_AFTER_MS = 30;
/** Longer than a frame at 60 Hz, so the page is idle across one vsync and paints. */
const BREATH_MS = 20;
let burstStart = 0;
let lastCall = 0;
let breathUntil = 0;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The stream answers through promises only, so inflating entry after entry runs as timer
 * and microtask work with no idle moment, and the browser renders only every ~100 ms. Every
 * 30 ms of inflating, no new inflation starts for a frame's time, so the page paints.
 */
async function breathe(): Promise<void> {
  const now = performance.now();
  if (now < breathUntil) {
    await sleep(breathUntil - now);
    return;
  }
  // A new burst of work after a quiet moment.
  if (now - lastCall > BREATHE_AFTER_MS) burstStart = now;
  lastCall = now;
  if (now - burstStart < BREATHE_AFTER_MS) return;
  breathUntil = now + BREATH_MS;
  burstStart = breathUntil;
  await sleep(BREATH_MS);
}

/**
 * Raw Deflate through `DecompressionStream('deflate-raw')`, read chunk by chunk; the stream is
 * cancelled as soon as the output passes `maxBytes`. Where the browser lacks the format, the
 * `fallback` serves instead, or, without one, every call rejects with a PlatformError of code
 * "unavailable" (the zip reader then inflates in JavaScript).
 */
export function createWebInflater(
  fallback?: RawInflater,
  {
    paced = true,
  }: { /** Leaves the page room to paint; a worker has no page. */ paced?: boolean } = {},
): RawInflater {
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
      if (paced) await breathe();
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
