/**
 * Types the decoder module of jpeg-js, imported by its own path, so options and result are
 * type-checked.
 */
declare module 'jpeg-js/lib/decoder.js' {
  interface DecodeOptions {
    useTArray?: boolean;
    formatAsRGBA?: boolean;
    tolerantDecoding?: boolean;
    maxResolutionInMP?: number;
    maxMemoryUsageInMB?: number;
  }
  export default function decode(
    data: Uint8Array,
    options?: DecodeOptions,
  ): { width: number; height: number; data: Uint8Array };
}
