/** One entry chosen in the system file picker. */
export interface PickedFile {
  readonly name: string;
  /**
   * Where the file system serves the picked file: the picker's copy, or on the web the picked file
   * itself, read where the browser keeps it. Absent when the picker has none.
   */
  readonly path: string | undefined;
  readonly size: number;
  /** For a file of a picked folder: its path inside the tree, the folder's own name first. */
  readonly relativePath?: string;
}

/** How a pick is asked for, watched and stopped. */
export interface PickOptions {
  readonly allowMultiple: boolean;
  /**
   * Stops the pick, any copy of what was chosen included: it then completes with undefined, as a
   * cancelled picker does, and leaves no copies.
   */
  readonly signal?: AbortSignal;
  /** Bytes of the chosen files copied so far, of all of them; never called where nothing is copied. */
  readonly onProgress?: (progress: { readonly done: number; readonly total: number }) => void;
}

/** The system file picker: any file type, no filter, nothing loaded into memory. */
export interface FilePicker {
  /** The picked entries in the picker's order, or undefined when the user cancelled. */
  pickFiles(options: PickOptions): Promise<PickedFile[] | undefined>;
  /**
   * Tells `listener` each time the user has chosen (and any copy begins), so a caller can tell a
   * choice from a picker dismissed without a word. Absent where the picker cannot tell.
   */
  onChosen?(listener: () => void): () => void;
  /**
   * The files of a folder the user picks, at every depth, sorted by their paths inside it; empty
   * for a folder without files, undefined when the user cancelled. Absent where there is no way to pick one.
   */
  pickFolder?(options: Omit<PickOptions, 'allowMultiple'>): Promise<PickedFile[] | undefined>;
  /** Removes the picker's copies. */
  clearTemporaryFiles(): Promise<void>;
  /**
   * What the user chooses is placed only once `ready` (start-up's clearing of earlier runs) is
   * done, so that none is taken for an earlier run's and removed.
   */
  holdCopiesUntil?(ready: Promise<unknown>): void;
}
