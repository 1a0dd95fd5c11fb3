/** A rectangle on screen, in CSS pixels; the sheet's anchor on tablets. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareOptions {
  readonly subject?: string;
  readonly text?: string;
  readonly anchor?: ShareAnchor;
}

/** How a share ended: shared, dismissed by the user, or handed over as a download. */
export type ShareResult = 'success' | 'dismissed' | 'downloaded';

/** The system share sheet. */
export interface Share {
  /** Shares the files at `paths`; failures raise a `PlatformException`. */
  shareFiles(paths: readonly string[], options?: ShareOptions): Promise<ShareResult>;
  /** Shares a text; where there is no share sheet it is copied to the clipboard with a notice ("downloaded" is not used). */
  shareText(text: string, options?: ShareOptions): Promise<ShareResult>;
}
