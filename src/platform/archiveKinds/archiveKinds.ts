// Plain TypeScript that Node can strip: the build config loads it for the share target's filter.

/** The kinds of archive Plimsa extracts. */
export type ArchiveKind = 'zip' | 'tar' | 'tgz' | 'tbz' | 'txz';

interface KindInfo {
  readonly kind: ArchiveKind;
  /** Endings without the dot, lower case, longest first within a kind. */
  readonly endings: readonly string[];
  readonly mimeTypes: readonly string[];
  /** Whether the first bytes of a file are this kind's own. */
  readonly signature: (head: Uint8Array) => boolean;
}

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte);

/** "ustar" at 257: the POSIX and GNU TAR header's magic. A pre-POSIX TAR has none, and its ending decides. */
const USTAR = [0x75, 0x73, 0x74, 0x61, 0x72];

/**
 * Every archive kind, in one place, for the extractor, the share target's routing and the
 * pickers' filters. A ZIP's signature comes first: it may follow a program (a self-extractor)
 * but never starts with another kind's.
 */
export const ARCHIVE_KINDS: readonly KindInfo[] = [
  {
    kind: 'zip',
    endings: ['zip'],
    mimeTypes: ['application/zip', 'application/x-zip-compressed'],
    // A local header, or the end record of an archive with no entries.
    signature: (head) => startsWith(head, [0x50, 0x4b, 0x03, 0x04]) || startsWith(head, [0x50, 0x4b, 0x05, 0x06]),
  },
  {
    kind: 'tgz',
    endings: ['tar.gz', 'tgz'],
    mimeTypes: ['application/gzip', 'application/x-gzip', 'application/x-compressed-tar'],
    signature: (head) => startsWith(head, [0x1f, 0x8b]),
  },
  {
    kind: 'tbz',
    endings: ['tar.bz2', 'tbz2', 'tbz'],
    mimeTypes: ['application/x-bzip2', 'application/x-bzip-compressed-tar'],
    signature: (head) => startsWith(head, [0x42, 0x5a, 0x68]),
  },
  {
    kind: 'txz',
    endings: ['tar.xz', 'txz'],
    mimeTypes: ['application/x-xz', 'application/x-xz-compressed-tar'],
    signature: (head) => startsWith(head, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]),
  },
  {
    kind: 'tar',
    endings: ['tar'],
    mimeTypes: ['application/x-tar'],
    signature: (head) => startsWith(head, USTAR, 257),
  },
];

/** How many of a file's first bytes `archiveKindByContent` reads. */
export const ARCHIVE_SIGNATURE_BYTES = 262;

/** The kind a file's name ends in, whatever its case; undefined for any other name. */
export function archiveKindByName(name: string): ArchiveKind | undefined {
  const lower = name.toLowerCase();
  let best: { kind: ArchiveKind; length: number } | undefined;
  for (const { kind, endings } of ARCHIVE_KINDS) {
    for (const ending of endings) {
      if (lower.endsWith(`.${ending}`) && ending.length > (best?.length ?? 0)) best = { kind, length: ending.length };
    }
  }
  return best?.kind;
}

/** The kind a file's first bytes say it is, or undefined where they name none. */
export function archiveKindByContent(head: Uint8Array): ArchiveKind | undefined {
  return ARCHIVE_KINDS.find(({ signature }) => signature(head))?.kind;
}

/** What a file filter lists for archives: every MIME type and every ending. */
export const ARCHIVE_ACCEPT: readonly string[] = ARCHIVE_KINDS.flatMap(({ mimeTypes, endings }) => [
  ...mimeTypes,
  ...endings.filter((ending) => !ending.includes('.')).map((ending) => `.${ending}`),
]);
