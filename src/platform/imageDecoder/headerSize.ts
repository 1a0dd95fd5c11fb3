import { imageSize } from 'image-size';
import { readHeif } from '../imageEncoder/heif/readHeif';
import { sniffImage } from '../imageEncoder/pipeline/sniffImage';
import { PlatformException } from '../PlatformException';
import type { ImageDecoder, ImageSize } from './types';

/** Header parsing with image-size; HEIF through our own box reader, which knows the primary item and irot. */
export const headerSize: ImageDecoder = {
  async decodeSize(data: Uint8Array): Promise<ImageSize> {
    try {
      if (sniffImage(data.subarray(0, 64)) === 'heif') return readHeif(data).size;
      const size = imageSize(data);
      const turned = size.orientation !== undefined && size.orientation >= 5 && size.orientation <= 8;
      return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
    } catch (error) {
      throw new PlatformException('invalid_image', 'The file is not an image that can be read', String(error));
    }
  },
};
