// A streaming front for libwebp's animation encoder (WebPAnimEncoder), for WebAssembly.
// JavaScript writes each RGBA frame into the buffer qb_anim_pixels() points at, then calls
// qb_anim_add(); qb_anim_bytes() tells how many bytes the frames added so far will take, so
// the caller can steer the quality while the frames stream in.
//
// The encoder's own source is compiled into this file so that the bytes of frames still
// waiting for their key-frame decision can be read; nothing in it is changed.
#include "src/mux/anim_encode.c"
#include "src/mux/muxi.h"

#define EXPORT __attribute__((used, visibility("default")))

typedef struct {
  WebPAnimEncoder* enc;
  WebPPicture frame;
  uint8_t* pixels;
  int width, height;
  WebPData out;
  // Frames already handed to the muxer, and the bytes they take there.
  const WebPMuxImage* counted;
  double flushed_bytes;
  int error;
} QbAnim;

EXPORT QbAnim* qb_anim_new(int width, int height, int kmin, int kmax) {
  WebPAnimEncoderOptions options;
  QbAnim* a = (QbAnim*)calloc(1, sizeof(*a));
  if (a == NULL) return NULL;
  if (!WebPAnimEncoderOptionsInit(&options) || !WebPPictureInit(&a->frame)) goto fail;
  options.anim_params.loop_count = 0;
  options.anim_params.bgcolor = 0x00000000;  // transparent
  options.minimize_size = 0;
  options.allow_mixed = 0;
  options.kmin = kmin;
  options.kmax = kmax;
  a->width = width;
  a->height = height;
  a->enc = WebPAnimEncoderNew(width, height, &options);
  if (a->enc == NULL) goto fail;
  a->pixels = (uint8_t*)malloc((size_t)width * height * 4);
  if (a->pixels == NULL) goto fail;
  a->frame.use_argb = 1;
  a->frame.width = width;
  a->frame.height = height;
  if (!WebPPictureAlloc(&a->frame)) goto fail;
  WebPDataInit(&a->out);
  return a;
fail:
  if (a->enc != NULL) WebPAnimEncoderDelete(a->enc);
  free(a->pixels);
  WebPPictureFree(&a->frame);
  free(a);
  return NULL;
}

EXPORT uint8_t* qb_anim_pixels(QbAnim* a) { return a->pixels; }

// Adds the frame in the pixel buffer, shown from `timestamp` ms, lossy at `quality`.
EXPORT int qb_anim_add(QbAnim* a, int timestamp, float quality, int method) {
  WebPConfig config;
  if (!WebPConfigInit(&config)) return 0;
  config.lossless = 0;
  config.quality = quality;
  config.method = method;
  if (!WebPValidateConfig(&config)) return 0;
  if (!WebPPictureImportRGBA(&a->frame, a->pixels, a->width * 4)) return 0;
  if (!WebPAnimEncoderAdd(a->enc, &a->frame, timestamp, &config)) {
    a->error = 1;
    return 0;
  }
  return 1;
}

// Bytes of the frames added so far: those in the muxer exactly, the ones still cached by
// the encoder as their current candidate.
EXPORT double qb_anim_bytes(QbAnim* a) {
  const WebPAnimEncoder* const enc = a->enc;
  const WebPMuxImage* image =
      a->counted == NULL ? enc->mux_->images_ : a->counted->next_;
  double pending = 0;
  size_t i;
  for (; image != NULL; image = image->next_) {
    a->flushed_bytes += (double)MuxImageDiskSize(image);
    a->counted = image;
  }
  for (i = 0; i < enc->count_; ++i) {
    const EncodedFrame* const f = &enc->encoded_frames_[(enc->start_ + i) % enc->size_];
    const WebPMuxFrameInfo* const info = f->is_key_frame_ ? &f->key_frame_ : &f->sub_frame_;
    // A candidate is a whole RIFF file; in the animation it is an ANMF chunk instead.
    if (info->bitstream.size > 12) pending += (double)info->bitstream.size - 12 + 24;
  }
  return a->flushed_bytes + pending;
}

// Ends the animation at `end_timestamp` ms; returns the file's size, 0 on failure.
EXPORT int qb_anim_finish(QbAnim* a, int end_timestamp) {
  if (!WebPAnimEncoderAdd(a->enc, NULL, end_timestamp, NULL)) return 0;
  if (!WebPAnimEncoderAssemble(a->enc, &a->out)) return 0;
  return (int)a->out.size;
}

EXPORT const uint8_t* qb_anim_output(QbAnim* a) { return a->out.bytes; }

EXPORT void qb_anim_free(QbAnim* a) {
  if (a == NULL) return;
  WebPAnimEncoderDelete(a->enc);
  WebPDataClear(&a->out);
  WebPPictureFree(&a->frame);
  free(a->pixels);
  free(a);
}

EXPORT void* qb_malloc(size_t n) { return malloc(n); }
EXPORT void qb_free(void* p) { free(p); }
