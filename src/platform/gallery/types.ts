/** The gallery's answer to a save. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  /** Where the copy went, when known. */
  readonly filePath?: string;
  readonly errorMessage?: string;
}

/** The device's photo gallery. */
export interface Gallery {
  /**
   * Saves a copy of the image or video file at `path`, under `name` or the file's own name.
   * A missing file is answered with `isSuccess: false`; other failures raise a `PlatformException`.
   */
  saveFile(path: string, name?: string): Promise<GallerySaveResult>;
}
