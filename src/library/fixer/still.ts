/**
 * The steps after a still image is decoded that make its pixels what it shows: colours
 * into sRGB (from its ICC profile, or PNG's gamma) and the EXIF orientation applied. And
 * the one JPEG kind the wasm decoder refuses, CMYK (and YCCK), decoded in plain JS.
 */
import decodeJpegJs from 'jpeg-js/lib/decoder.js';
import { pixelsText, StickerRefused } from './bounds';
import { convertToSrgb } from './colour';
import type { ColourInfo } from './metadata';
import { transformOf } from './presenting';
import { orient, type Rgba } from './raster';

/**
 * The plain-JS decoder holds some 50 bytes a pixel (about 200 MB at this size, measured),
 * so CMYK files are held to a quarter of the others' bound. They are print files; a sticker
 * is seldom one.
 */
export const MAX_CMYK_PIXELS = 2048 * 2048;

/**
 * A CMYK or YCCK JPEG as RGB: the Adobe segment says whether the inks are stored inverted
 * and whether YCCK is to be undone; the inks are then taken at face value (no CMYK profile).
 */
export function decodeCmykJpeg(bytes: Uint8Array, info: ColourInfo): Rgba {
  const pixels = (info.width ?? 0) * (info.height ?? 0);
  if (pixels > MAX_CMYK_PIXELS) {
    throw new StickerRefused(
      `the CMYK picture is ${info.width}×${info.height}, larger than ${pixelsText(MAX_CMYK_PIXELS)}`,
    );
  }
  const image = decodeJpegJs(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: true,
    maxResolutionInMP: MAX_CMYK_PIXELS / 1e6,
    maxMemoryUsageInMB: 256,
  });
  return { width: image.width, height: image.height, data: image.data };
}

/** `image` (decoded from a file whose container said `info`) in sRGB, the right way up. */
export function present(image: Rgba, info: ColourInfo): Rgba {
  const transform = info.components === 4 ? undefined : transformOf(info);
  if (transform !== undefined) convertToSrgb(image.data, transform);
  return orient(image, info.orientation);
}
