/** One entry chosen in the system file picker. */
export interface PickedFile {
  readonly name: string;
  /** The picker's own copy on the device file system; absent when the picker has none. */
  readonly path: string | undefined;
  readonly size: number;
}

/** How a pick is asked for, watched and stopped. */
export interface PickOptions {
  readonly allowMultiple: boolean;
  /**
   * Stops the pick, the copy of what was chosen included: it then completes with undefined, as a
   * cancelled picker does, and leaves no copies.
   */
  readonly signal?: AbortSignal;
  /** Bytes of the chosen files copied so far, of all of them. */
  readonly onProgress?: (progress: { readonly done: number; readonly total: number }) => void;
}

/** The system file picker: any file type, no filter, nothing loaded into memory. */
export interface FilePicker {
  /** The picked entries in the picker's order, or undefined when the user cancelled. */
  pickFiles(options: PickOptions): Promise<PickedFile[] | undefined>;
  /**
   * Tells `listener` each time the user has chosen and the picker's copy begins, so a caller can
   * tell a slow copy from a picker dismissed without a word. Absent where the picker cannot tell.
   */
  onChosen?(listener: () => void): () => void;
  /** Removes the picker's copies. */
  clearTemporaryFiles(): Promise<void>;
  /**
   * Copies of what the user chooses wait for `ready` (start-up's clearing of earlier runs), so
   * that none is taken for an earlier run's and removed.
   */
  holdCopiesUntil?(ready: Promise<unknown>): void;
}
