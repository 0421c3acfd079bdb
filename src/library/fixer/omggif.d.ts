/**
 * Gives TypeScript the shapes of the `omggif` package's reader and writer, with no runtime code of
 * its own. A reader is built over the whole GIF and asked for frames by index; a writer fills the
 * buffer it was handed, frame by frame, until `end` closes the stream.
 */
declare module 'omggif' {
  export class GifReader {
    constructor(buf: Uint8Array);
    width: number;
    height: number;
    numFrames(): number;
    loopCount(): number | null;
    frameInfo(index: number): {
      x: number;
      y: number;
      width: number;
      height: number;
      has_local_palette: boolean;
      palette_offset: number | null;
      palette_size: number | null;
      data_offset: number;
      data_length: number;
      transparent_index: number | null;
      interlaced: boolean;
      delay: number;
      disposal: number;
    };
    /**
     * Leaves `pixels` untouched where the frame is transparent, so the buffer must already hold
     * the picture beneath.
     */
    decodeAndBlitFrameRGBA(index: number, pixels: Uint8Array | Uint8ClampedArray): void;
  }
  export class GifWriter {
    constructor(
      buf: Uint8Array,
      width: number,
      height: number,
      options?: { loop?: number; palette?: number[] },
    );
    addFrame(
      x: number,
      y: number,
      width: number,
      height: number,
      indexedPixels: Uint8Array | number[],
      options?: { delay?: number; disposal?: number; palette?: number[]; transparent?: number },
    ): number;
    end(): number;
  }
}
