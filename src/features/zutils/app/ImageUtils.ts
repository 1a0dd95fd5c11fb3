import { platform } from '../../../platform';
import type { ImageSize } from '../../../platform/imageDecoder/types';

/** Enough for the header of nearly every image; the whole file is read only when it is not. */
const HEADER_BYTES = 512 * 1024;

/** Image helpers of the app. */
export const ImageUtils = {
  /**
   * The pixel width and height of the image file at `file`, read from its header by the platform's
   * image decoder; the pixels are not decoded. Failures (no file, not an image) reach the caller.
   */
  async getImageSize(file: string): Promise<ImageSize> {
    const blob = await platform.get('fs').readBlob(file);
    const decoder = platform.get('imageDecoder');
    try {
      return await decoder.decodeSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
    } catch (error) {
      if (blob.size <= HEADER_BYTES) throw error;
    }
    // A header beyond the first bytes (a HEIF file with its metadata at the end, say).
    return decoder.decodeSize(new Uint8Array(await blob.arrayBuffer()));
  },
};
