import { encodePng } from '../codecs/encodePng';
import { embedExif } from '../exif/embedExif';
import { readExif } from '../exif/readExif';
import { withOrientationOne } from '../exif/withOrientationOne';
import { decodeHeif } from '../heif/decodeHeif';
import { encodeHeic } from '../heif/encodeHeic';
import type { CompressFileOptions } from '../types';
import { decodeScaledJpeg } from './decodeScaledJpeg';
import { clampQuality, outputSize, type PixelSize, quarterTurns } from './outputSize';
import { sniffImage } from './sniffImage';

/** The settings of one encode, without the file paths and retries. */
export type EncodeSettings = Omit<CompressFileOptions, 'sourcePath' | 'targetPath' | 'numberOfRetries'>;

/** Raised when the source is not an image this device can decode. */
export class InvalidImageError extends Error {
  constructor() {
    super('The file is not an image that can be read');
    this.name = 'InvalidImageError';
  }
}

interface Decoded {
  readonly bitmap: ImageBitmap;
  /** The upright source size, which the output size is measured against. */
  readonly full: PixelSize;
}

const whole = (bitmap: ImageBitmap): Decoded => ({ bitmap, full: { width: bitmap.width, height: bitmap.height } });

async function decode(source: Blob, kind: ReturnType<typeof sniffImage>, settings: EncodeSettings): Promise<Decoded> {
  try {
    if (kind === 'heif')
      return whole(await createImageBitmap(await decodeHeif(new Uint8Array(await source.arrayBuffer()))));
    if (kind === 'jpeg') {
      const scaled = await decodeScaledJpeg(source, settings).catch(() => undefined);
      if (scaled) return scaled;
    }
    // Chromium applies the EXIF orientation even with "none", so the pixels are always upright.
    return whole(await createImageBitmap(source, { imageOrientation: 'from-image' }));
  } catch {
    throw new InvalidImageError();
  }
}

interface Rendered {
  readonly canvas: OffscreenCanvas;
  readonly pixels: () => ImageData;
}

/** Scales, then turns clockwise; JPEG and HEIC have no alpha, so they get white beneath. */
async function render({ bitmap, full }: Decoded, settings: EncodeSettings, opaque: boolean): Promise<Rendered> {
  const { width: w, height: h } = outputSize(full, settings.minWidth, settings.minHeight, settings.inSampleSize);
  const turns = quarterTurns(settings.rotate);
  let image = bitmap;
  // Upright or upside down, the canvas scales as it draws, to the same pixels and without a copy;
  // a quarter turn would resample them otherwise, so that bitmap is resized first.
  if (turns % 2 === 1 && (w !== image.width || h !== image.height)) {
    image = await createImageBitmap(bitmap, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    bitmap.close();
  }
  const canvas = turns % 2 === 1 ? new OffscreenCanvas(h, w) : new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this context');
  if (opaque) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  const transforms: [number, number, number, number, number, number][] = [
    [1, 0, 0, 1, 0, 0],
    [0, 1, -1, 0, h, 0],
    [-1, 0, 0, -1, w, h],
    [0, -1, 1, 0, 0, w],
  ];
  ctx.setTransform(...(transforms[turns] ?? [1, 0, 0, 1, 0, 0]));
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, w, h);
  image.close();
  return { canvas, pixels: () => ctx.getImageData(0, 0, canvas.width, canvas.height) };
}

/** Decodes `source`, applies the settings and encodes the result; the source is read, never kept whole unless HEIF. */
export async function encodeImage(source: Blob, settings: EncodeSettings): Promise<Uint8Array> {
  const kind = sniffImage(new Uint8Array(await source.slice(0, 64).arrayBuffer()));
  const quality = clampQuality(settings.quality);
  const opaque = settings.format === 'jpeg' || settings.format === 'heic';
  const rendered = await render(await decode(source, kind, settings), settings, opaque);

  let exif: Uint8Array | undefined;
  if (settings.keepExif) {
    // A block our reader cannot follow in a file the decoder could read is treated as absent.
    const tiff = await readExif(source, kind).catch(() => undefined);
    // The pixels are upright (the tag or the HEIF rotation was applied), so the copy must say so.
    if (tiff) exif = withOrientationOne(tiff);
  }

  switch (settings.format) {
    case 'heic':
      return encodeHeic(rendered.pixels(), quality, exif);
    case 'jpeg': {
      const { default: encode } = await import('@jsquash/jpeg/encode');
      const out = new Uint8Array(await encode(rendered.pixels(), { quality }));
      return exif ? embedExif(out, 'jpeg', exif) : out;
    }
    case 'webp': {
      const { default: encode } = await import('@jsquash/webp/encode');
      const out = new Uint8Array(await encode(rendered.pixels(), { quality }));
      return exif ? embedExif(out, 'webp', exif) : out;
    }
    case 'png': {
      const out = await encodePng(rendered.canvas, rendered.pixels);
      return exif ? embedExif(out, 'png', exif) : out;
    }
  }
}
