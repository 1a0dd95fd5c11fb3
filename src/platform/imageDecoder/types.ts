/** An image's pixel size. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The box a preview must fit, in CSS pixels. */
export interface PreviewBox {
  readonly width: number;
  readonly height: number;
}

/** Reads an image's size from its encoded data, without decoding the pixels, and draws previews. */
export interface ImageDecoder {
  /**
   * The size as the image is shown: an EXIF orientation that turns it by 90 degrees swaps
   * width and height. Fails with a `PlatformException` ("invalid_image") when the data is not
   * an image it knows, or is cut before the size.
   */
  decodeSize(data: Uint8Array): Promise<ImageSize>;

  /**
   * A small encoded picture of the image, upright, that fits `box` at the screen's density,
   * aspect kept and never enlarged. A JPEG is decoded at a reduced size, so a huge photo costs
   * little memory. Undefined when this browser cannot decode the image (HEIC, a broken file).
   */
  preview(file: Blob, box: PreviewBox): Promise<Blob | undefined>;
}
