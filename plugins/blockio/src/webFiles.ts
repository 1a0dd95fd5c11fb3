/** How the web half opens a document, in the random-access layer's words. */
export type WebFileMode = 'read' | 'write' | 'append' | 'writeOnly' | 'writeOnlyAppend';

/** An open document with a current position, as the web half drives it. */
export interface WebFile {
  readonly mode: WebFileMode;
  read(size: number): Promise<Uint8Array>;
  write(bytes: Uint8Array): Promise<number>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /** Releases the file after a failure; what was not committed is dropped where it can be. */
  abort(): Promise<void>;
}

/** Opens `handle` in `mode`: the app hands in its own file over File System Access handles. */
export type WebFileOpener = (handle: FileSystemFileHandle, mode: WebFileMode) => Promise<WebFile>;

let opener: WebFileOpener | undefined;

/** Where the web half gets its files. */
export const BlockioWebFiles = {
  open(handle: FileSystemFileHandle, mode: WebFileMode): Promise<WebFile> {
    if (!opener) return Promise.reject(new Error('No file opener is configured for the blockio web half'));
    return opener(handle, mode);
  },

  configure(open: WebFileOpener): void {
    opener = open;
  },
};
