import { imageSize } from 'image-size';
import { jpegHeader } from './jpegHeader';
import { readHeif } from './readHeif';
import { sniffImage } from './sniffImage';
import type { PixelSize, StoredSize } from './types';

/**
 * The stored size from the header: JPEG and HEIF through our own readers (which tolerate a
 * broken EXIF block, and know the HEIF primary item and its rotation), the rest with image-size.
 * Throws when the data is not an image it knows.
 */
export function storedSize(data: Uint8Array): StoredSize {
  const kind = sniffImage(data.subarray(0, 64));
  if (kind === 'heif') return { ...readHeif(data).size, orientation: 1 };
  if (kind === 'jpeg') {
    const header = jpegHeader(data);
    if (!header) throw new Error('No JPEG frame header');
    return header;
  }
  const size = imageSize(data);
  return { width: size.width, height: size.height, orientation: size.orientation ?? 1 };
}

/** The size as shown: orientations 5 to 8 turn the image by a quarter. */
export function shownSize(size: StoredSize): PixelSize {
  return size.orientation >= 5
    ? { width: size.height, height: size.width }
    : { width: size.width, height: size.height };
}
