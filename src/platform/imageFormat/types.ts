/** Width and height in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size as stored and the orientation tag that turns it for display. */
export interface StoredSize extends PixelSize {
  readonly orientation: number;
}
