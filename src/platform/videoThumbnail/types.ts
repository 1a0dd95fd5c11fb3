export type ThumbnailFormat = 'jpeg' | 'png' | 'webp';

export interface ThumbnailRequest {
  readonly video: string;
  readonly imageFormat: ThumbnailFormat;
  /** Pixels; 0 sets no limit. The picture keeps its aspect ratio and is never enlarged. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Where in the video, in milliseconds from its start. */
  readonly timeMs: number;
  /** 0 to 100. */
  readonly quality: number;
}

/** Makes a still image of a video. */
export interface VideoThumbnailGenerator {
  /** The encoded image, or undefined when the video cannot be read or decoded on this device. */
  thumbnailData(request: ThumbnailRequest): Promise<Uint8Array | undefined>;
}
