import type { EncodeOptions } from '@jsquash/jpeg/meta';

/** One strip to encode: RGBA rows, moved to the worker. */
export interface StripRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
}

export type StripReply =
  | { readonly id: number; readonly jpeg: ArrayBuffer }
  | { readonly id: number; readonly error: string };

/**
 * MozJPEG's defaults (its tables, trellis quantisation, optimal Huffman codes, 4:2:0) less the
 * progressive scans, whose per-picture scan choice would keep strips from joining. On photos
 * baseline costs about 1-2 % in bytes at equal SSIM and half the time.
 */
export const STRIP_OPTIONS: Partial<EncodeOptions> = { progressive: false, baseline: false };
