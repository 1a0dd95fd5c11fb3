/** One entry chosen in the system file picker. */
export interface PickedFile {
  readonly name: string;
  /** The picker's own copy on the device file system; absent when the picker has none. */
  readonly path: string | undefined;
  readonly size: number;
}

/** The system file picker: any file type, no filter, nothing loaded into memory. */
export interface FilePicker {
  /** The picked entries in the picker's order, or undefined when the user cancelled. */
  pickFiles(options: { readonly allowMultiple: boolean }): Promise<PickedFile[] | undefined>;
  /**
   * Tells `listener` each time the user has chosen and the picker's copy begins, so a caller can
   * tell a slow copy from a picker dismissed without a word. Absent where the picker cannot tell.
   */
  onChosen?(listener: () => void): () => void;
  /** Removes the picker's copies. */
  clearTemporaryFiles(): Promise<void>;
}
