import { imageSize } from 'image-size';
import type { CompressFileOptions } from '../types';
import { outputSize, type PixelSize } from './outputSize';

type Geometry = Pick<CompressFileOptions, 'minWidth' | 'minHeight' | 'inSampleSize'>;

const HEADER_BYTES = 256 * 1024;

/** Whether VideoFrame carries the EXIF rotation, which drawing it then applies. */
function framesKeepOrientation(): boolean {
  return typeof VideoFrame !== 'undefined' && 'rotation' in VideoFrame.prototype;
}

/**
 * Decodes a JPEG straight at a reduced size (libjpeg's 1/8 steps) when the output is much
 * smaller than the source, as native tools do: about half the decoding time for a 12 MP photo
 * made 1920 wide. Undefined when that does not apply here, and the caller decodes in full.
 */
export async function decodeScaledJpeg(
  source: Blob,
  geometry: Geometry,
): Promise<{ bitmap: ImageBitmap; full: PixelSize } | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  let header: ReturnType<typeof imageSize>;
  try {
    header = imageSize(new Uint8Array(await source.slice(0, HEADER_BYTES).arrayBuffer()));
  } catch {
    return undefined;
  }
  const turned = (header.orientation ?? 1) >= 5;
  if ((header.orientation ?? 1) !== 1 && !framesKeepOrientation()) return undefined;
  const upright = turned ? { width: header.height, height: header.width } : header;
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

  const decoder = new ImageDecoder({
    data: source.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((header.width * eighths) / 8),
    desiredHeight: Math.ceil((header.height * eighths) / 8),
  });
  try {
    const { image } = await decoder.decode();
    try {
      const bitmap = await createImageBitmap(image);
      // The engine may pick another step (a result below the target would be enlarged), or read
      // the orientation otherwise than the header parser (the aspect would then be distorted).
      const sameShape = Math.abs(bitmap.width / bitmap.height - upright.width / upright.height) < 0.02;
      const fits = bitmap.width >= target.width && bitmap.height >= target.height && bitmap.width < upright.width;
      if (fits && sameShape) {
        return { bitmap, full: { width: upright.width, height: upright.height } };
      }
      bitmap.close();
      return undefined;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
