import type { BlockioMode } from './definitions';
import type { OpenMode } from './files/OpenMode';

/** The document operations of the plug-in, each keyed by the document's URI. */
export interface BlockioPlatform {
  open(uri: string, mode: BlockioMode): Promise<URL | undefined>;
  read(uri: string, size: number): Promise<Uint8Array>;
  writeAll(uri: string, buffer: Uint8Array): Promise<number>;
  flush(uri: string): Promise<void>;
  close(uri: string): Promise<void>;
}

/** A file over one location: a plain path, or a URI that begins with "content://". */
export interface UniversalRandomAccessFile {
  readonly uri: string;
  /** Opens in `mode` (write when absent); the external kind yields the native half's URI. */
  open(mode?: OpenMode): Promise<URL | undefined>;
  /**
   * At most `size` bytes from the current position; empty at the end of data. With `borrow`, the
   * caller is done with the bytes by its next call on this file, so the plain kind may reuse
   * their memory; the channel carries no such flag.
   */
  read(size: number, borrow?: boolean): Promise<Uint8Array>;
  /** Writes all of `buffer` at the current position and yields the count written. */
  writeAll(buffer: Uint8Array): Promise<number>;
  flush(): Promise<void>;
  close(): Promise<void>;
}
