/**
 * Whether a picture's pixels change on the way to showing as meant (a colour profile other
 * than sRGB's, PNG's gamma, an EXIF rotation), from its headers: a file that would pass as it
 * is but for that is redone. No decoder here, so the fix's plan asks the same questions.
 */
import { RULES } from '../checker/check';
import { readImageInfo } from '../checker/images';
import { convertToSrgb, gammaProfile, parseIcc, type Profile } from './colour';
import { type ColourInfo, readColourInfo } from './metadata';

/** Whether the colours of an image with this `info` would change on the way to sRGB. */
export function transformOf(info: ColourInfo): Profile | undefined {
  if (info.icc !== undefined) {
    try {
      return parseIcc(info.icc);
    } catch {
      // A profile we cannot read (or CMYK's, already undone): the pixels stand as sRGB.
      return undefined;
    }
  }
  // PNG: an sRGB chunk or a profile overrides gAMA and cHRM.
  if (info.srgb || info.gamma === undefined) return undefined;
  return gammaProfile(info.gamma, info.chromaticities);
}

/** Whether `info` asks for any change to the decoded pixels (a ready file is then redone). */
export function needsPresenting(info: ColourInfo): boolean {
  if (info.orientation !== 1) return true;
  const transform = transformOf(info);
  if (transform === undefined) return false;
  // A profile that is sRGB in all but name changes nothing.
  const probe = new Uint8Array(4 * 27);
  for (let i = 0; i < 27; i++) {
    probe[i * 4] = (i % 3) * 127;
    probe[i * 4 + 1] = (Math.floor(i / 3) % 3) * 127;
    probe[i * 4 + 2] = Math.floor(i / 9) * 127;
  }
  return convertToSrgb(probe, transform);
}

/** Whether `bytes` can stay the pack's tray as they are: a 96×96 PNG within the size limit, shown as stored. */
export function isReadyTray(bytes: Uint8Array | undefined): boolean {
  if (bytes === undefined || bytes.length > RULES.maxTrayBytes) return false;
  const info = readImageInfo(bytes);
  return (
    info.format === 'png' &&
    info.width === RULES.traySide &&
    info.height === RULES.traySide &&
    !needsPresenting(readColourInfo(bytes, 'png'))
  );
}
