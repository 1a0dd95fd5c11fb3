/** A stored file and when it stops being served. */
export interface CachedFile {
  /** Path of the local file. */
  readonly file: string;
  /** Milliseconds since the epoch. */
  readonly validTill: number;
}

export interface PutFileOptions {
  /** Without the dot, such as "jpg". */
  readonly fileExtension: string;
  /** How long the file is served, in milliseconds. */
  readonly maxAgeMs: number;
}

/** Files kept under keys in the application cache directory, each until its age runs out. */
export interface FileCacheManager {
  /** The entry of `key`, or undefined when there is none or it has expired. */
  getFileFromCache(key: string): Promise<CachedFile | undefined>;
  /** Forgets `key` and removes its file; an unknown key is fine. */
  removeFile(key: string): Promise<void>;
  /** Stores `bytes` under `key`, replacing any earlier entry, and yields the stored file's path. */
  putFile(key: string, bytes: Uint8Array, options: PutFileOptions): Promise<string>;
}
