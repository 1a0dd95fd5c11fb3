import type { JobCallOptions } from '../jobs/types';

/** The kinds of archive, chosen by how the archive's path ends. */
export type ArchiveKind = 'zip' | 'tar' | 'tgz' | 'tbz' | 'txz';

export interface ExtractRequest {
  /** The archive to read. */
  readonly archivePath: string;
  /** The folder its entries are recreated beneath; created when missing. */
  readonly targetPath: string;
  /** Opens encrypted ZIP entries; ignored for the other kinds. */
  readonly password?: string;
}

/** Codes of the `PlatformException`s the extractor raises. */
export type ArchiveErrorCode =
  | 'not_enough_storage'
  | 'password_required'
  | 'wrong_password'
  | 'corrupt_archive'
  | 'unsupported_archive_entry';

/**
 * Unpacks one archive into a folder. Entries that would leave the folder are skipped; links
 * become copies of what they point at inside it. On failure, what it wrote is removed.
 */
export interface ArchiveExtractor {
  /**
   * Fails with a `PlatformException` (codes above) for an archive it cannot extract, and with
   * an `UnsupportedArchiveError` for a path of no known kind.
   */
  extract(request: ExtractRequest, options?: JobCallOptions): Promise<void>;
  /** Gets ready ahead of the first archive (starts its worker). */
  warm(): void;
}

/** A path whose ending names no archive kind; not a platform failure, so it reads as "Operation error". */
export class UnsupportedArchiveError extends Error {
  override readonly name = 'UnsupportedArchiveError';
  constructor(readonly path: string) {
    super(`Not a supported archive: ${path}`);
  }
}

const ENDINGS: readonly [string, ArchiveKind][] = [
  ['tar.gz', 'tgz'],
  ['tgz', 'tgz'],
  ['tar.bz2', 'tbz'],
  ['tbz', 'tbz'],
  ['tar.xz', 'txz'],
  ['txz', 'txz'],
  ['tar', 'tar'],
  ['zip', 'zip'],
];

/** The archive's kind by its path's ending, compared case-sensitively; undefined for any other. */
export function archiveKind(path: string): ArchiveKind | undefined {
  return ENDINGS.find(([ending]) => path.endsWith(ending))?.[1];
}
