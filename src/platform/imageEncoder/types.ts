/** The formats the encoder writes. */
export type EncodeFormat = 'jpeg' | 'png' | 'heic' | 'webp';

/** One file-to-file compression. */
export interface CompressFileOptions {
  /** The image to read. */
  readonly sourcePath: string;
  /** Where to write the result; an existing file is replaced. */
  readonly targetPath: string;
  /**
   * The result is the largest downscale (aspect kept) whose width is at least this;
   * 0 or less places no constraint. The image is never enlarged.
   */
  readonly minWidth: number;
  /** Like `minWidth`, for the height. */
  readonly minHeight: number;
  /** 1 to 100; values outside are clamped where the request enters. Ignored by the lossless PNG output. */
  readonly quality: number;
  /** Clockwise degrees; a multiple of 90 (others are rounded to the nearest). */
  readonly rotate: number;
  readonly format: EncodeFormat;
  /** Copy the source's EXIF block (orientation set to 1); off writes no EXIF, XMP or GPS. */
  readonly keepExif: boolean;
  /**
   * Turn the pixels upright from the source's orientation tag. Browsers apply the tag whatever
   * is asked, so on the web the output is always upright and a kept EXIF block says orientation 1;
   * the switch goes no further than the encoder's front.
   */
  readonly autoCorrectionAngle: boolean;
  /** Decode at 1/n of the size first (1: full size); a power of two. */
  readonly inSampleSize: number;
  /**
   * How many times a failed encode is tried again, each time in a fresh worker, before its error
   * is raised. Failures another try cannot change (not an image, too large, unsupported) are not.
   * The encoder's front does the retrying: the worker never sees this number.
   */
  readonly numberOfRetries: number;
}

/** Error codes of `PlatformException`s the encoder raises. */
export type ImageEncoderErrorCode =
  | 'source_not_found'
  | 'same_path'
  | 'invalid_image'
  | 'unsupported_format'
  | 'exif_too_large'
  | 'too_large'
  | 'encode_failed';

/** Reads an image file, scales, rotates and re-encodes it into another file. */
export interface ImageEncoder {
  /**
   * Completes with the written file's path, or undefined when nothing was written. Aborting
   * `signal` stops the run at once and rejects with a "cancelled" `PlatformException`.
   */
  compressToFile(options: CompressFileOptions, call?: { readonly signal?: AbortSignal }): Promise<string | undefined>;
  /** How many runs go side by side, each on a core of its own; runs beyond wait their turn. */
  readonly parallelism?: number;
  /** Starts the encoder and its codec for `format` ahead of the first job, where that costs. */
  warm?(format: EncodeFormat): void;
}
