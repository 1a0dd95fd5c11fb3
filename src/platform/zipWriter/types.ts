import type { JobCallOptions } from '../jobs/types';

/** How hard entries are compressed: stored as they are, deflated quickly, or deflated as by default. */
export type ZipLevel = 'store' | 'fast' | 'normal';

export const ZIP_LEVELS: readonly ZipLevel[] = ['store', 'fast', 'normal'];

/** One archive to write. */
export interface WriteZipRequest {
  /** Where the archive goes; a file already there is replaced. */
  readonly targetPath: string;
  /** The files to pack, in entry order; each becomes one entry, by default top-level and named by its base name. */
  readonly files: readonly string[];
  /**
   * The entry name of each of `files`, a relative path such as "photos/2024/a.jpg" that keeps a
   * picked folder's tree; each segment is made safe, and a name that is absolute or climbs out is
   * replaced by the file's base name. Absent or undefined: the base name.
   */
  readonly names?: readonly (string | undefined)[];
  /** 'normal' when absent. */
  readonly level?: ZipLevel;
  /** Protects every entry with AES-256 when given; empty means none. */
  readonly password?: string;
  /**
   * A document made in a folder that `deliversInto` accepts (its URI): the archive is written
   * straight into it instead of `targetPath`. On failure the caller removes the document.
   */
  readonly intoDocument?: string;
}

/** Error codes of the `PlatformException`s the writer raises. */
export type ZipWriterErrorCode = 'source_not_found' | 'storage_full' | 'zip_failed' | 'cancelled' | 'out_of_memory';

/**
 * Writes ZIP archives off the UI loop, streaming from file to file. Progress counts input bytes
 * compressed over all input bytes. A failed or cancelled run leaves no archive behind.
 */
export interface ZipWriter {
  /** Starts the worker ahead of the first job. */
  warm(): void;
  writeZip(request: WriteZipRequest, options?: JobCallOptions): Promise<void>;
  /** Whether the archive can be written straight into a document of `folder` (a folder-channel URI). */
  deliversInto?(folder: string): boolean;
  /** The bytes of a document it wrote into; undefined where it cannot tell. */
  documentSize?(document: string): Promise<number | undefined>;
}
