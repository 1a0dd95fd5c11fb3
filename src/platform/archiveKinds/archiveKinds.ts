// Plain TypeScript that Node can strip: the build config loads it for the share target's filter.

/** The kinds of archive Plimsa extracts. */
export type ArchiveKind = 'zip' | 'tar' | 'tgz' | 'tbz' | 'txz';

interface KindInfo {
  readonly kind: ArchiveKind;
  /** How a path of this kind ends, in lower case. */
  readonly endings: readonly string[];
  readonly mimeTypes: readonly string[];
}

/**
 * Every archive kind, in one place, for the extractor, the share target's routing and its
 * filter. The compressed TARs come before "tar", whose ending is the end of theirs.
 */
export const ARCHIVE_KINDS: readonly KindInfo[] = [
  { kind: 'tgz', endings: ['tar.gz', 'tgz'], mimeTypes: ['application/gzip', 'application/x-gzip'] },
  { kind: 'tbz', endings: ['tar.bz2', 'tbz'], mimeTypes: ['application/x-bzip2'] },
  { kind: 'txz', endings: ['tar.xz', 'txz'], mimeTypes: ['application/x-xz'] },
  { kind: 'tar', endings: ['tar'], mimeTypes: ['application/x-tar'] },
  { kind: 'zip', endings: ['zip'], mimeTypes: ['application/zip', 'application/x-zip-compressed'] },
];

/**
 * The kind a path's ending names, compared case-sensitively with the lower-case endings: an
 * ending in capitals ("PHOTOS.ZIP") names none. Undefined for any other path.
 */
export function archiveKindByName(path: string): ArchiveKind | undefined {
  return ARCHIVE_KINDS.find(({ endings }) => endings.some((ending) => path.endsWith(ending)))?.kind;
}

/** What a file filter lists for archives: every MIME type, and every ending of one part. */
export const ARCHIVE_ACCEPT: readonly string[] = ARCHIVE_KINDS.flatMap(({ mimeTypes, endings }) => [
  ...mimeTypes,
  ...endings.filter((ending) => !ending.includes('.')).map((ending) => `.${ending}`),
]);
