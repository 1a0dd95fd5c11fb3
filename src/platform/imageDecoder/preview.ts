import { sniffImage } from '../imageFormat/sniffImage';
import { shownSize, storedSize } from '../imageFormat/storedSize';
import type { StoredSize } from '../imageFormat/types';
import type { ImageSize, PreviewBox } from './types';

/** Enough for the header of nearly every image. */
const HEADER_BYTES = 512 * 1024;

/** The largest size inside `box`, aspect kept, never above the image's own. */
function fitInside(size: ImageSize, box: ImageSize): ImageSize {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

async function headerOf(file: Blob): Promise<StoredSize | undefined> {
  try {
    return storedSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  } catch {
    return undefined;
  }
}

/**
 * A JPEG decoded at libjpeg's reduced scales (down to 1/8): a 100-megapixel photo becomes a
 * 12-megapixel frame at most, where a full decode would hold 400 MB. Undefined where the engine
 * cannot, or gives a picture of another shape (an orientation it did not apply), and the caller
 * decodes in full.
 */
async function reducedJpeg(file: Blob, header: StoredSize, target: ImageSize): Promise<ImageBitmap | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  const turned = header.orientation >= 5;
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: 'image/jpeg',
    desiredWidth: turned ? target.height : target.width,
    desiredHeight: turned ? target.width : target.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      const bitmap = await createImageBitmap(image);
      const upright = shownSize(header);
      if (Math.abs(bitmap.width / bitmap.height - upright.width / upright.height) < 0.02) return bitmap;
      bitmap.close();
      return undefined;
    } finally {
      image.close();
    }
  } catch {
    return undefined;
  } finally {
    decoder.close();
  }
}

async function encode(bitmap: ImageBitmap, size: ImageSize): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for the preview');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** See `ImageDecoder.preview`. */
export async function previewImage(file: Blob, box: PreviewBox): Promise<Blob | undefined> {
  const density = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
  const pixels = { width: Math.round(box.width * density), height: Math.round(box.height * density) };
  const header = await headerOf(file);
  const target = header ? fitInside(shownSize(header), pixels) : undefined;
  let bitmap: ImageBitmap | undefined;
  try {
    if (header && target && sniffImage(new Uint8Array(await file.slice(0, 64).arrayBuffer())) === 'jpeg') {
      bitmap = await reducedJpeg(file, header, target);
    }
    bitmap ??= await createImageBitmap(
      file,
      target ? { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' } : {},
    );
    return await encode(bitmap, target ?? fitInside(bitmap, pixels));
  } catch {
    return undefined;
  } finally {
    bitmap?.close();
  }
}
