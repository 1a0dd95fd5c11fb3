import type { PixelSize, StoredSize } from '../../imageFormat/types';
import type { EncodeJob } from '../service/encodeJob';
import { outputSize } from './outputSize';

type Geometry = Pick<EncodeJob, 'minWidth' | 'minHeight' | 'inSampleSize'>;

/** A reduced-size JPEG decode: libjpeg's steps of 1/8. */
export interface ScaledJpeg {
  /** The stored size at that step, which is what gets decoded. */
  readonly decoded: PixelSize;
  /** The upright size of the whole image. */
  readonly upright: PixelSize;
  /** The smallest result the output needs. */
  readonly target: PixelSize;
}

/** Whether VideoFrame carries the EXIF rotation, which drawing it then applies. */
function framesKeepOrientation(): boolean {
  return typeof VideoFrame !== 'undefined' && 'rotation' in VideoFrame.prototype;
}

/**
 * The reduced size to decode at when the output is much smaller than the source, as native
 * tools do: about half the decoding time for a 12 MP photo made 1920 wide, and a fraction of
 * the memory. Undefined when that does not apply here, and the caller decodes in full.
 */
export function scaledJpegSize(header: StoredSize, geometry: Geometry): ScaledJpeg | undefined {
  if (typeof ImageDecoder === 'undefined') return undefined;
  if (header.orientation !== 1 && !framesKeepOrientation()) return undefined;
  const upright = header.orientation >= 5 ? { width: header.height, height: header.width } : header;
  const target = outputSize(upright, geometry.minWidth, geometry.minHeight, geometry.inSampleSize);
  let eighths = 1;
  while (
    eighths < 8 &&
    (Math.ceil((upright.width * eighths) / 8) < target.width ||
      Math.ceil((upright.height * eighths) / 8) < target.height)
  ) {
    eighths++;
  }
  if (eighths === 8) return undefined;
  const decoded = {
    width: Math.ceil((header.width * eighths) / 8),
    height: Math.ceil((header.height * eighths) / 8),
  };
  return { decoded, upright: { width: upright.width, height: upright.height }, target };
}

/** Decodes at the planned size; undefined when the engine would not, and the caller decodes in full. */
export async function decodeScaledJpeg(source: Blob, plan: ScaledJpeg): Promise<ImageBitmap | undefined> {
  const decoder = new ImageDecoder({
    data: source.stream(),
    type: 'image/jpeg',
    desiredWidth: plan.decoded.width,
    desiredHeight: plan.decoded.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      const bitmap = await createImageBitmap(image);
      const { upright, target } = plan;
      // The engine may pick another step (a result below the target would be enlarged), or read
      // the orientation otherwise than the header parser (the aspect would then be distorted).
      const sameShape = Math.abs(bitmap.width / bitmap.height - upright.width / upright.height) < 0.02;
      const fits = bitmap.width >= target.width && bitmap.height >= target.height && bitmap.width < upright.width;
      if (fits && sameShape) return bitmap;
      bitmap.close();
      return undefined;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
