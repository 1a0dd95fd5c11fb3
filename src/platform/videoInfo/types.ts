/** What the reader knows of a video file; a field is absent where it is unknown. */
export interface VideoInfo {
  /** Pixels as shown, rotation applied. */
  readonly width?: number;
  readonly height?: number;
  /** Bytes. */
  readonly filesize?: number;
  /** Milliseconds. */
  readonly duration?: number;
}

export interface VideoInfoReader {
  /** Facts about the file at `path`; a file that is not a video gives only its size. */
  getMediaInfo(path: string): Promise<VideoInfo>;
}
