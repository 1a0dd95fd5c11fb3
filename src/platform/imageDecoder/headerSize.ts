/*
 * Gives an image's shown size from its encoded bytes, turning whatever the parsing throws into one
 * `invalid_image` exception that keeps the original error's text.
 */
import { shownSize, storedSize } from '../imageFormat/storedSize';
import { PlatformException } from '../PlatformException';
import type { ImageDecoder, ImageSize } from './types';

export const headerSize: Pick<ImageDecoder, 'decodeSize'> = {
  async decodeSize(data: Uint8Array): Promise<ImageSize> {
    try {
      return shownSize(storedSize(data));
    } catch (error) {
      throw new PlatformException('invalid_image', 'The file is not an image that can be read', String(error));
    }
  },
};
