import type { ImageDecoder, ImageSize } from './types';

/** The header parsers load on first use, keeping them out of start-up. */
export class WebImageDecoder implements ImageDecoder {
  private parser: Promise<ImageDecoder> | undefined;

  async decodeSize(data: Uint8Array): Promise<ImageSize> {
    this.parser ??= import('./headerSize').then((module) => module.headerSize);
    return (await this.parser).decodeSize(data);
  }
}
