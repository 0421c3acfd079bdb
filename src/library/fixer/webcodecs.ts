/**
 * Video stickers decoded by the web view's WebCodecs (VP8/VP9), with the alpha plane that
 * WebM keeps beside each frame decoded as a second stream. Only where `VideoDecoder` exists
 * (a browser or its workers); Node has none.
 */
import type { Animation } from './animation';
import { demuxWebm, type WebmVideo } from './webm';

interface Chunk {
  data: Uint8Array;
  key: boolean;
  timestampMs: number;
}

/** Each chunk's picture as RGBA, by the chunk's timestamp. */
async function decodeStream(
  video: WebmVideo,
  chunks: readonly Chunk[],
): Promise<Map<number, Uint8ClampedArray>> {
  const { width, height } = video;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas in this worker');
  const pictures = new Map<number, Uint8ClampedArray>();
  let failure: unknown;
  const decoder = new VideoDecoder({
    output(frame) {
      context.clearRect(0, 0, width, height);
      context.drawImage(frame, 0, 0, width, height);
      pictures.set(frame.timestamp, context.getImageData(0, 0, width, height).data);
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

/** The frames of a WebM video sticker, alpha included; undefined when it does not decode. */
export async function decodeWebmVideo(bytes: Uint8Array): Promise<Animation | undefined> {
  try {
    const video = demuxWebm(bytes);
    const colour = await decodeStream(video, video.frames);
    const withAlpha = video.frames.every((f) => f.alpha !== undefined);
    const alpha = withAlpha
      ? await decodeStream(
          video,
          video.frames.map((f) => ({
            data: f.alpha!,
            key: f.alphaKey!,
            timestampMs: f.timestampMs,
          })),
        )
      : undefined;
    const frames: Animation['frames'] = [];
    const durations: number[] = [];
    for (const [i, frame] of video.frames.entries()) {
      const ts = Math.round(frame.timestampMs * 1000);
      const picture = colour.get(ts);
      if (picture === undefined) {
        // A frame that shows nothing new: its time goes to the one before.
        if (durations.length > 0) durations[durations.length - 1]! += video.durations[i]!;
        continue;
      }
      const data = new Uint8Array(picture.buffer, picture.byteOffset, picture.byteLength);
      const mask = alpha?.get(ts);
      if (mask !== undefined) {
        // The alpha stream is grey: its red channel is the plane.
        for (let p = 3; p < data.length; p += 4) data[p] = mask[p - 3]!;
      }
      frames.push({ width: video.width, height: video.height, data });
      durations.push(video.durations[i]!);
    }
    if (frames.length === 0) return undefined;
    return { width: video.width, height: video.height, frames, durations };
  } catch {
    return undefined;
  }
}
