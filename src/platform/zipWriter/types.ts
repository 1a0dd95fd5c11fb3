import type { JobCallOptions } from '../jobs/types';

/** One archive to write. */
export interface WriteZipRequest {
  /** Where the archive goes; a file already there is replaced. */
  readonly targetPath: string;
  /** The files to pack, in entry order; each becomes one top-level entry named by its base name. */
  readonly files: readonly string[];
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
