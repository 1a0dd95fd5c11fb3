/** What a path names. */
export type FileKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: FileKind;
  /** Bytes; 0 for a directory. */
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
}

/**
 * How a random-access file is opened:
 * - read: from the start, no writing; the file must exist;
 * - write: read and write; created if missing, truncated to empty (a shorter copy must not keep old bytes);
 * - append: read and write; created if missing, writes go to the end;
 * - writeOnly: created if missing, truncated, then written from the start;
 * - writeOnlyAppend: created if missing, written at the end, keeping existing bytes.
 */
export type FileOpenMode = 'read' | 'write' | 'append' | 'writeOnly' | 'writeOnlyAppend';

/** One entry of a listing: its path and what it names. */
export interface FileEntry {
  readonly path: string;
  readonly kind: FileKind;
}

/** How a long write is watched and stopped. */
export interface WriteOptions {
  /** Stops the write; it then fails with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Bytes written so far. */
  readonly onProgress?: (written: number) => void;
}

/** An open file with a current position. */
export interface RandomAccessHandle {
  /**
   * Up to `size` bytes from the position; empty at the end of data. With `borrow`, the caller is
   * done with the bytes by its next call on this file (a copy is), so their memory may be reused.
   */
  read(size: number, borrow?: boolean): Promise<Uint8Array>;
  /** Writes all of `bytes` at the position (at the end when appending) and yields their count. */
  write(bytes: Uint8Array): Promise<number>;
  /**
   * Writes all of `bytes` at `position` (from the start of the file, in any writing mode),
   * leaving the current position alone; past the end, the gap reads as zeros. For headers
   * written once their content is known (MP4 boxes, ZIP64 records).
   */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The device file system seen by the app: absolute POSIX paths.
 * Every operation fails with a `PlatformException` naming the path when the path cannot be used.
 */
export interface FileSystem {
  /** The temporary directory, "/tmp" on the web. */
  readonly temporaryDirectory: string;
  /** The application cache directory, "/cache" on the web. */
  readonly applicationCacheDirectory: string;
  /** The external storage directory, "/external" on the web. */
  readonly externalStorageDirectory: string;

  exists(path: string): Promise<boolean>;
  /** Undefined when nothing is at `path`. */
  stat(path: string): Promise<FileStat | undefined>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /** Moves a file or directory, never by copying its bytes. Missing parents of `to` are created. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it. Nothing at `path` is fine. */
  remove(path: string): Promise<void>;
  /** Paths of the entries in a directory, of its whole tree when `recursive`. */
  list(path: string, options?: { recursive?: boolean }): Promise<string[]>;
  /** `list` with each entry's kind, known from the walk itself: no lookup per entry. */
  listEntries(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** The file's content as a Blob, backed by the file rather than by memory. */
  readBlob(path: string): Promise<Blob>;
  /**
   * Streams `data` into a new or truncated file; missing parents are created. A write stopped by
   * `signal` or failed part-way leaves what it wrote to the caller to remove.
   */
  writeFile(path: string, data: Blob | Uint8Array | ReadableStream<Uint8Array>, options?: WriteOptions): Promise<void>;
  /** A writable stream into a new or truncated file; the file is complete when the stream closes. */
  createWriteStream(path: string): Promise<WritableStream<Uint8Array>>;
  /** Opens for random access; missing parents are created when the mode writes. */
  open(path: string, mode: FileOpenMode): Promise<RandomAccessHandle>;
}
