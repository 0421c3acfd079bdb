/**
 * Video stickers decoded by the web view's WebCodecs (VP8/VP9), with the alpha plane that
 * WebM keeps beside each frame decoded as a second stream. Only where `VideoDecoder` exists
 * (a browser or its workers); Node has none.
 */
import { RULES } from '../checker/index';
import type { Animation } from './animation';
import {
  checkArea,
  checkFrameCount,
  DEFAULT_FIX_LIMITS,
  type FixLimits,
  framesToKeep,
  StickerRefused,
} from './bounds';
import { demuxWebm, type WebmVideo } from './webm';

interface Chunk {
  data: Uint8Array;
  key: boolean;
  timestampMs: number;
}

/**
 * The pictures of the chunks whose timestamps `wanted` holds, as RGBA drawn straight at the
 * sticker's size (fitted on a transparent square), by timestamp; the others are let go as
 * they come.
 */
async function decodeStream(
  video: WebmVideo,
  chunks: readonly Chunk[],
  wanted: ReadonlySet<number>,
): Promise<Map<number, Uint8ClampedArray>> {
  const { width, height } = video;
  const side = RULES.stickerSide;
  const scale = Math.min(side / width, side / height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas in this worker');
  const pictures = new Map<number, Uint8ClampedArray>();
  let failure: unknown;
  const decoder = new VideoDecoder({
    output(frame) {
      if (wanted.has(frame.timestamp)) {
        context.clearRect(0, 0, side, side);
        context.drawImage(frame, (side - w) >> 1, (side - h) >> 1, w, h);
        pictures.set(frame.timestamp, context.getImageData(0, 0, side, side).data);
      }
      frame.close();
    },
    error(error) {
      failure = error;
    },
  });
  decoder.configure({
    codec: video.codec === 'vp9' ? 'vp09.00.10.08' : 'vp8',
    codedWidth: width,
    codedHeight: height,
  });
  for (const chunk of chunks) {
    decoder.decode(
      new EncodedVideoChunk({
        type: chunk.key ? 'key' : 'delta',
        timestamp: Math.round(chunk.timestampMs * 1000),
        data: chunk.data,
      }),
    );
  }
  await decoder.flush();
  decoder.close();
  if (failure !== undefined) throw failure;
  return pictures;
}

/** Whether this platform can decode video stickers. */
export function canDecodeVideo(): boolean {
  return typeof VideoDecoder !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

/**
 * The frames of a WebM video sticker at 512×512, alpha included, only as many as `limits`
 * let it hold (see `framesToKeep`); undefined when it does not decode.
 */
export async function decodeWebmVideo(
  bytes: Uint8Array,
  limits: FixLimits = DEFAULT_FIX_LIMITS,
): Promise<Animation | undefined> {
  try {
    const video = demuxWebm(bytes);
    checkArea('the video', video.width, video.height, limits);
    checkFrameCount('the video', video.frames.length, limits);
    const keep = framesToKeep(video.durations, video.width * video.height, limits);
    const stamp = (i: number) => Math.round(video.frames[i]!.timestampMs * 1000);
    const wanted = new Set(keep.map((k) => stamp(k.index)));
    const colour = await decodeStream(video, video.frames, wanted);
    const withAlpha = video.frames.every((f) => f.alpha !== undefined);
    const alpha = withAlpha
      ? await decodeStream(
          video,
          video.frames.map((f) => ({
            data: f.alpha!,
            key: f.alphaKey!,
            timestampMs: f.timestampMs,
          })),
          wanted,
        )
      : undefined;
    const side = RULES.stickerSide;
    const frames: Animation['frames'] = [];
    const durations: number[] = [];
    for (const { index, ms } of keep) {
      const ts = stamp(index);
      const picture = colour.get(ts);
      if (picture === undefined) {
        // A frame that shows nothing new: its time goes to the one before.
        if (durations.length > 0) durations[durations.length - 1]! += ms;
        continue;
      }
      const data = new Uint8Array(picture.buffer, picture.byteOffset, picture.byteLength);
      const mask = alpha?.get(ts);
      if (mask !== undefined) {
        // The alpha stream is grey: its red channel is the plane.
        for (let p = 3; p < data.length; p += 4) data[p] = mask[p - 3]!;
      }
      frames.push({ width: side, height: side, data });
      durations.push(ms);
    }
    if (frames.length === 0) return undefined;
    return { width: side, height: side, frames, durations };
  } catch (error) {
    if (error instanceof StickerRefused) throw error;
    return undefined;
  }
}
