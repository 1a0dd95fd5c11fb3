import type { OpenMode } from './OpenMode';

/** An open plain file with a current position. */
export interface PlainFileHandle {
  /** With `borrow`, the bytes are the caller's only until its next call on this file. */
  read(size: number, borrow?: boolean): Promise<Uint8Array>;
  write(bytes: Uint8Array): Promise<number>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** What the plain kind needs of the app's file system (its platform file-system service fits). */
export interface PlainFileSystem {
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  open(path: string, mode: OpenMode): Promise<PlainFileHandle>;
}

let provider: (() => PlainFileSystem) | undefined;

/** Where plain paths are opened. */
export const PlainFiles = {
  get fileSystem(): PlainFileSystem {
    if (!provider) throw new Error('No file system is configured for plain paths');
    return provider();
  },

  configure(fileSystem: () => PlainFileSystem): void {
    provider = fileSystem;
  },
};
