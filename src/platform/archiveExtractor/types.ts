import { type ArchiveKind, archiveKindByName } from '../archiveKinds/archiveKinds';
import type { FileKind } from '../fs/types';
import type { JobCallOptions } from '../jobs/types';

export type { ArchiveKind };

export interface ExtractRequest {
  /** The archive to read. */
  readonly archivePath: string;
  /** The folder its entries are recreated beneath; created when missing. */
  readonly targetPath: string;
  /** Opens encrypted ZIP entries; ignored for the other kinds. */
  readonly password?: string;
  /**
   * A folder the user granted (its folder-channel URI) that `deliversInto` accepts: the entries
   * are then written straight into it as documents, each under its base name, and the result says
   * `delivered`; the target stays empty.
   */
  readonly intoFolder?: string;
  /** The entries to write, by their listed `path`; every entry when absent. */
  readonly only?: readonly string[];
  /**
   * Where the entries are delivered into a folder (`intoFolder`, or by the caller), each keeps the
   * archive's folders above it ("docs/a.txt" lands at "docs/a.txt"); flat, under base names, when not set.
   */
  readonly keepFolders?: boolean;
}

/** An entry as a listing shows it, before anything is written. */
export interface ListedEntry {
  /** Its checked path segments joined by "/": what extraction recreates, and what `only` names. */
  readonly path: string;
  /** A link becomes a copy of what it points at, where that lies inside the folder. */
  readonly kind: 'file' | 'directory' | 'link';
  /** Bytes once extracted; 0 for a folder or a link, and where the archive does not say. */
  readonly size: number;
  readonly encrypted: boolean;
}

/** What an archive holds: the entries extraction would place, in archive order, and those it would leave out. */
export interface ArchiveListing {
  readonly entries: readonly ListedEntry[];
  readonly skipped: SkippedEntries;
}

export interface ListRequest {
  readonly archivePath: string;
  /** For kinds whose names are encrypted too. */
  readonly password?: string;
}

/** Entries an extraction left out, by why. */
export interface SkippedEntries {
  /** Paths that would leave the folder, or that name nothing. */
  readonly outside: number;
  /** Links that lead out of the folder, to nothing, or round in a loop. */
  readonly links: number;
  /** Devices, pipes and other kinds that a folder of documents cannot hold. */
  readonly special: number;
  /** Entries whose place another entry took first: a file where a folder is, or the reverse. */
  readonly clashes: number;
  /** ZIP entries in a compression method that cannot be decoded: how many, and one's name, by method. */
  readonly unsupported: readonly { readonly method: string; readonly count: number; readonly example: string }[];
}

/** A file or folder an extraction left beneath its target. */
export interface WrittenEntry {
  /** Its full path, as a listing of the target gives it. */
  readonly path: string;
  readonly kind: FileKind;
  /** Bytes; 0 for a folder. */
  readonly size: number;
}

export interface ExtractResult {
  /** Entries the archive holds, not counting its own headers. */
  readonly entries: number;
  readonly skipped: SkippedEntries;
  /**
   * Everything left beneath the target, in no set order: what a listing of it would give, with
   * each file's size, and no lookup per entry.
   */
  readonly written?: readonly WrittenEntry[];
  /**
   * The entries are in `intoFolder` already: the files written there and their bytes in all. On
   * failure or cancel, nothing of them stays there.
   */
  readonly delivered?: { readonly files: number; readonly bytes: number };
}

/** How many entries `skipped` counts in all. */
export function skippedCount(skipped: SkippedEntries): number {
  return (
    skipped.outside +
    skipped.links +
    skipped.special +
    skipped.clashes +
    skipped.unsupported.reduce((sum, { count }) => sum + count, 0)
  );
}

/** Codes of the `PlatformException`s the extractor raises. */
export type ArchiveErrorCode =
  | 'not_enough_storage'
  | 'password_required'
  | 'wrong_password'
  | 'corrupt_archive'
  | 'unsupported_archive_entry';

/**
 * Unpacks one archive into a folder. Entries that would leave the folder are skipped and
 * counted; links become copies of what they point at inside it. On failure, what it wrote is removed.
 */
export interface ArchiveExtractor {
  /**
   * Fails with a `PlatformException` (codes above) for an archive it cannot extract, and with
   * an `UnsupportedArchiveError` for a path of no known kind. Says what it left out.
   */
  extract(request: ExtractRequest, options?: JobCallOptions): Promise<ExtractResult>;
  /**
   * What the archive holds, read without writing anything: at once from a ZIP's central
   * directory, as it is read for the other kinds. Fails as `extract` does.
   */
  list?(request: ListRequest, options?: JobCallOptions): Promise<ArchiveListing>;
  /** Gets ready ahead of the first archive (starts its worker). */
  warm(): void;
  /** Whether entries can be written straight into `folder` (a folder-channel URI). */
  deliversInto?(folder: string): boolean;
}

/** A path whose ending names no archive kind; not a platform failure, so it reads as "Operation error". */
export class UnsupportedArchiveError extends Error {
  override readonly name = 'UnsupportedArchiveError';
  constructor(readonly path: string) {
    super(`Not a supported archive: ${path}`);
  }
}

/** The archive's kind by its path's ending, in any case; undefined for any other. */
export function archiveKind(path: string): ArchiveKind | undefined {
  return archiveKindByName(path);
}
