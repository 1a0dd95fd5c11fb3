import type { CompressFileOptions } from '../types';

declare const checked: unique symbol;

/** A codec quality: a whole number from 1 to 100, made only by `qualityOf`. */
export type Quality = number & { readonly [checked]: true };

/** The quality a request asks for, as the codecs take it: rounded, and clamped to 1 to 100 (100 for NaN). */
export function qualityOf(value: number): Quality {
  const whole = Number.isNaN(value) ? 100 : Math.min(100, Math.max(1, Math.round(value)));
  return whole as Quality;
}

/**
 * One encode as the worker takes it: the request with its quality checked, and without what the
 * caller's side uses up (the retries) or what the engine does anyway (it always turns the pixels
 * upright from the orientation tag).
 */
export interface EncodeJob {
  readonly sourcePath: string;
  readonly targetPath: string;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: Quality;
  readonly rotate: number;
  readonly format: CompressFileOptions['format'];
  readonly keepExif: boolean;
  readonly inSampleSize: number;
  /**
   * Other images encode at the same time, on the other cores: this one then keeps to the engine's
   * JPEG encoder on its own thread instead of MozJPEG strips on every core, which would put
   * several codec heaps per image in memory for no gain in time.
   */
  readonly sideBySide?: boolean;
}

/** The job for a request; the one place its values are checked. */
export function encodeJobOf(options: CompressFileOptions, sideBySide = false): EncodeJob {
  return {
    sourcePath: options.sourcePath,
    targetPath: options.targetPath,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    quality: qualityOf(options.quality),
    rotate: options.rotate,
    format: options.format,
    keepExif: options.keepExif,
    inSampleSize: options.inSampleSize,
    sideBySide,
  };
}
