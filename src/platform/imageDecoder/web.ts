import type { ImageDecoder, ImageSize, PreviewBox } from './types';

/** The header parsers and the preview drawing load on first use, keeping them out of start-up. */
export class WebImageDecoder implements ImageDecoder {
  private parser: Promise<Pick<ImageDecoder, 'decodeSize'>> | undefined;

  async decodeSize(data: Uint8Array): Promise<ImageSize> {
    this.parser ??= import('./headerSize').then((module) => module.headerSize);
    return (await this.parser).decodeSize(data);
  }

  async preview(file: Blob, box: PreviewBox): Promise<Blob | undefined> {
    return (await import('./preview')).previewImage(file, box);
  }
}
