/** An image's pixel size. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Reads an image's size from its encoded data, without decoding the pixels. */
export interface ImageDecoder {
  /**
   * The size as the image is shown: an EXIF orientation that turns it by 90 degrees swaps
   * width and height. Fails with a `PlatformException` ("invalid_image") when the data is not
   * an image it knows, or is cut before the size.
   */
  decodeSize(data: Uint8Array): Promise<ImageSize>;
}
