/** MIME types by file extension. */
export interface MimeLookup {
  /** The MIME type for the extension of `path`, or undefined when it is not known. */
  lookup(path: string): string | undefined;
}
