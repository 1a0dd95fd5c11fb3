import { readHeif } from '../../imageFormat/readHeif';
import { type ImageKind, sniffImage } from '../../imageFormat/sniffImage';
import { storedSize } from '../../imageFormat/storedSize';
import { orientationOf, withOrientationOne } from '../../imageFormat/tiffOrientation';
import type { PixelSize, StoredSize } from '../../imageFormat/types';
import { encodeJpeg } from '../codecs/encodeJpeg';
import { prepareStrips } from '../codecs/encodeJpegStrips';
import { encodePng } from '../codecs/encodePng';
import { encodeWebp } from '../codecs/encodeWebp';
import { embedExif } from '../exif/embedExif';
import { readExif } from '../exif/readExif';
import { decodeHeif } from '../heif/decodeHeif';
import { encodeHeic } from '../heif/encodeHeic';
import { type EncodeJob, type Quality, qualityOf } from '../service/encodeJob';
import { TOO_LARGE } from '../service/messages';
import { isUnprofiledCmyk, withDefaultCmykProfile } from './cmykJpeg';
import { decodeScaledJpeg, scaledJpegSize } from './decodeScaledJpeg';
import { outputSize } from './outputSize';
import { placement } from './placement';

/** The settings of one encode: the job without its file paths. */
export type EncodeSettings = Omit<EncodeJob, 'sourcePath' | 'targetPath'>;

/** Raised when the source is not an image this device can decode. */
export class InvalidImageError extends Error {
  constructor(message = 'The file is not an image that can be read') {
    super(message);
    this.name = 'InvalidImageError';
  }
}

/** Raised before any decoding when the pixels would not fit in this device's memory. */
export class ImageTooLargeError extends Error {
  constructor() {
    super(TOO_LARGE);
    this.name = 'ImageTooLargeError';
  }
}

/**
 * The most pixels decoded at once. A full-size RGBA copy of this many takes 400 MiB, and a job
 * holds two; beyond it phones and the browser's own limits give out.
 */
export const MAX_DECODED_PIXELS = 100 * 1024 * 1024;
/** A readable header whose pixels the engine then refuses to decode is taken as too large above this. */
const REFUSED_AS_TOO_LARGE = 32 * 1024 * 1024;
const HEADER_BYTES = 256 * 1024;

function withinMemory(size: PixelSize): void {
  if (size.width * size.height > MAX_DECODED_PIXELS) throw new ImageTooLargeError();
}

interface Decoded {
  readonly bitmap: ImageBitmap;
  /** The upright source size, which the output size is measured against. */
  readonly full: PixelSize;
  /** The EXIF orientation still to apply to the bitmap (1 when the engine applied it). */
  readonly orientation: number;
}

interface Source {
  readonly blob: Blob;
  readonly kind: ImageKind;
  /** The stored size from the header; undefined when the header could not be read. */
  readonly header: StoredSize | undefined;
  /** The whole file, for HEIF only: its decoder needs it in memory, so it is read once. */
  readonly heif: Uint8Array | undefined;
  readonly exif: Uint8Array | undefined;
}

async function readSource(blob: Blob): Promise<Source> {
  const head = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  const kind = sniffImage(head.subarray(0, 64));
  if (kind === 'heif') {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let info: ReturnType<typeof readHeif>;
    try {
      info = readHeif(bytes, true);
    } catch {
      throw new InvalidImageError();
    }
    if (!info.complete) throw new InvalidImageError('The image file is incomplete or damaged');
    const header = { ...info.size, orientation: 1 };
    const exif = await readExif(blob, kind, bytes).catch(() => undefined);
    return { blob, kind, header, heif: bytes, exif };
  }
  let header: StoredSize | undefined;
  try {
    header = storedSize(head);
  } catch {
    header = undefined;
  }
  // A block our reader cannot follow in a file the decoder could read is treated as absent.
  const exif = await readExif(blob, kind).catch(() => undefined);
  const decodable = kind === 'jpeg' && isUnprofiledCmyk(head) ? await withDefaultCmykProfile(blob) : blob;
  return { blob: decodable, kind, header, heif: undefined, exif };
}

const upright = (size: PixelSize, orientation: number): PixelSize =>
  orientation >= 5 ? { width: size.height, height: size.width } : size;

async function decode(source: Source, settings: EncodeSettings): Promise<Decoded> {
  const { header, kind } = source;
  if (source.heif) {
    if (header) withinMemory(header);
    try {
      const bitmap = await createImageBitmap(await decodeHeif(source.heif));
      return { bitmap, full: { width: bitmap.width, height: bitmap.height }, orientation: 1 };
    } catch (error) {
      if (error instanceof RangeError) throw error;
      throw new InvalidImageError();
    }
  }
  if (kind === 'jpeg' && header) {
    const scaled = scaledJpegSize(header, settings);
    if (scaled) {
      withinMemory(scaled.decoded);
      const bitmap = await decodeScaledJpeg(source.blob, scaled).catch(() => undefined);
      if (bitmap) return { bitmap, full: upright(header, header.orientation), orientation: 1 };
    }
  }
  if (header) withinMemory(header);
  let bitmap: ImageBitmap;
  try {
    // Chromium applies a JPEG's EXIF orientation even with "none", so those pixels are upright.
    bitmap = await createImageBitmap(source.blob, { imageOrientation: 'from-image' });
  } catch {
    if (header && header.width * header.height > REFUSED_AS_TOO_LARGE) throw new ImageTooLargeError();
    throw new InvalidImageError();
  }
  // WebP's EXIF orientation is not applied by the engine, so it is applied here.
  const orientation = kind === 'webp' && source.exif ? (orientationOf(source.exif) ?? 1) : 1;
  const stored = { width: bitmap.width, height: bitmap.height };
  return { bitmap, full: upright(stored, orientation >= 1 && orientation <= 8 ? orientation : 1), orientation };
}

/** Frees a canvas's pixels now rather than at the next collection. */
function release(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Scales, turns upright and then clockwise; JPEG and HEIC have no alpha, so they get white
 * beneath. Takes the bitmap and closes it on every path.
 */
async function render(decoded: Decoded, settings: EncodeSettings, opaque: boolean): Promise<OffscreenCanvas> {
  let image = decoded.bitmap;
  let canvas: OffscreenCanvas | undefined;
  try {
    const size = outputSize(decoded.full, settings.minWidth, settings.minHeight, settings.inSampleSize);
    const place = placement(decoded.orientation, settings.rotate, size);
    // Drawn straight, the canvas scales as it draws, to the same pixels and without a copy; a
    // quarter turn would resample them otherwise, so that bitmap is resized first.
    if (place.turned && (place.drawn.width !== image.width || place.drawn.height !== image.height)) {
      const resized = await createImageBitmap(image, {
        resizeWidth: place.drawn.width,
        resizeHeight: place.drawn.height,
        resizeQuality: 'high',
      });
      image.close();
      image = resized;
    }
    canvas = new OffscreenCanvas(place.canvas.width, place.canvas.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas in this context');
    if (opaque) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    ctx.setTransform(...place.matrix);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, place.drawn.width, place.drawn.height);
    return canvas;
  } catch (error) {
    if (canvas) release(canvas);
    throw error;
  } finally {
    image.close();
  }
}

/** The canvas's pixels; the canvas is released at once, so only one full copy remains. */
function takePixels(canvas: OffscreenCanvas): ImageData {
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas in this context');
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  } finally {
    release(canvas);
  }
}

async function encodeCanvas(
  canvas: OffscreenCanvas,
  format: EncodeSettings['format'],
  quality: Quality,
  exif: Uint8Array | undefined,
  sideBySide: boolean,
): Promise<Uint8Array> {
  switch (format) {
    case 'heic':
      return encodeHeic(takePixels(canvas), quality, exif);
    case 'jpeg': {
      const out = await encodeJpeg(canvas, quality, () => takePixels(canvas), { strips: !sideBySide });
      return exif ? embedExif(out, 'jpeg', exif) : out;
    }
    case 'webp': {
      const out = await encodeWebp(canvas, quality, () => takePixels(canvas));
      return exif ? embedExif(out, 'webp', exif) : out;
    }
    case 'png': {
      try {
        const out = await encodePng(canvas, () => takePixels(canvas));
        return exif ? embedExif(out, 'png', exif) : out;
      } finally {
        release(canvas);
      }
    }
  }
}

/**
 * Decodes `source` (at the size needed, where the format allows), applies the settings and
 * encodes the result. At most two full-size copies of the pixels exist at any moment, and
 * every bitmap and canvas is released on every path.
 */
export async function encodeImage(
  blob: Blob,
  settings: EncodeSettings,
  onStage?: (stage: 'decoded' | 'rendered') => void,
): Promise<Uint8Array> {
  const source = await readSource(blob);
  const opaque = settings.format === 'jpeg' || settings.format === 'heic';
  const decoded = await decode(source, settings);
  onStage?.('decoded');
  const canvas = await render(decoded, settings, opaque);
  onStage?.('rendered');
  // The pixels are upright (the tag or the HEIF rotation was applied), so the copy must say so.
  const exif = settings.keepExif && source.exif ? withOrientationOne(source.exif) : undefined;
  try {
    return await encodeCanvas(canvas, settings.format, settings.quality, exif, settings.sideBySide ?? false);
  } finally {
    release(canvas);
  }
}

/**
 * Loads and compiles the codec for `format`, so the first job does not wait for it. For JPEG that
 * is MozJPEG in each strip worker, or where those cannot start, one tiny encode by the engine.
 */
export async function prepareCodec(format: EncodeSettings['format']): Promise<void> {
  const pixel = new ImageData(1, 1);
  if (format === 'jpeg') {
    if (
      await prepareStrips().then(
        () => true,
        () => false,
      )
    )
      return;
    const canvas = new OffscreenCanvas(1, 1);
    // A canvas with no context yet cannot be encoded.
    canvas.getContext('2d');
    await encodeJpeg(canvas, qualityOf(75), () => pixel);
  } else if (format === 'webp') {
    const canvas = new OffscreenCanvas(1, 1);
    canvas.getContext('2d');
    await encodeWebp(canvas, qualityOf(75), () => pixel);
  }
}
