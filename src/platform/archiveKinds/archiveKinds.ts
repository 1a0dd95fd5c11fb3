// Plain TypeScript without imports, which Node can strip: the build config loads it for the share
// target's filter. Each kind's reader is named beside it in `readers.ts`, out of the config's reach.

/** Bytes a kind's files hold at `at`; `null` stands for any byte. */
export interface Signature {
  readonly at: number;
  readonly bytes: readonly (number | null)[];
}

interface KindInfo {
  readonly kind: string;
  /** How a path of this kind ends, in lower case. */
  readonly endings: readonly string[];
  readonly mimeTypes: readonly string[];
  /** What the content of a file of this kind begins with: any one of these. */
  readonly signatures: readonly Signature[];
  /** One compressed file rather than a TAR inside one. */
  readonly single?: boolean;
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
const at0 = (...bytes: (number | null)[]): Signature => ({ at: 0, bytes });

const GZIP = at0(0x1f, 0x8b, 0x08);
// "BZh", the block size, then the first block's magic (or the end of an empty stream).
const BZIP2 = [ascii('1AY&SY'), [0x17, 0x72, 0x45, 0x38, 0x50, 0x90]].map((magic) =>
  at0(...ascii('BZh'), null, ...magic),
);
const XZ = at0(0xfd, ...ascii('7zXZ'), 0x00);
// A frame's magic, or a skippable frame's (any of 16), which pzstd puts first.
const ZSTD = [at0(0x28, 0xb5, 0x2f, 0xfd), ...Array.from({ length: 16 }, (_, i) => at0(0x50 + i, 0x2a, 0x4d, 0x18))];
// POSIX and GNU headers say "ustar" after the name, mode, owner, sizes and link; older TARs say nothing.
const USTAR: Signature = { at: 257, bytes: ascii('ustar') };
// An entry's local header, an empty archive's end record, or the mark of a spanned one.
const ZIP = [at0(0x50, 0x4b, 0x03, 0x04), at0(0x50, 0x4b, 0x05, 0x06), at0(0x50, 0x4b, 0x07, 0x08)];
const SEVEN_ZIP = at0(...ascii('7z'), 0xbc, 0xaf, 0x27, 0x1c);
// RAR 4, then RAR 5.
const RAR = [at0(...ascii('Rar!'), 0x1a, 0x07, 0x00), at0(...ascii('Rar!'), 0x1a, 0x07, 0x01, 0x00)];

/**
 * Every archive kind, in one place, for the extractor, the share target's routing and its
 * filter. The compressed TARs come before "tar", whose ending is the end of theirs, and before
 * the single compressed files, whose endings end theirs.
 */
export const ARCHIVE_KINDS = [
  {
    kind: 'tgz',
    endings: ['tar.gz', 'tgz'],
    mimeTypes: ['application/gzip', 'application/x-gzip'],
    signatures: [GZIP],
  },
  {
    kind: 'tbz',
    endings: ['tar.bz2', 'tbz'],
    mimeTypes: ['application/x-bzip2'],
    signatures: BZIP2,
  },
  {
    kind: 'txz',
    endings: ['tar.xz', 'txz'],
    mimeTypes: ['application/x-xz'],
    signatures: [XZ],
  },
  { kind: 'tzst', endings: ['tar.zst', 'tzst'], mimeTypes: ['application/zstd'], signatures: ZSTD },
  {
    kind: 'tar',
    endings: ['tar'],
    mimeTypes: ['application/x-tar'],
    signatures: [USTAR],
  },
  {
    kind: 'zip',
    endings: ['zip'],
    mimeTypes: ['application/zip', 'application/x-zip-compressed'],
    signatures: ZIP,
  },
  { kind: '7z', endings: ['7z'], mimeTypes: ['application/x-7z-compressed'], signatures: [SEVEN_ZIP] },
  {
    kind: 'rar',
    endings: ['rar'],
    mimeTypes: ['application/vnd.rar', 'application/x-rar-compressed', 'application/x-rar'],
    signatures: RAR,
  },
  { kind: 'gz', endings: ['gz'], mimeTypes: ['application/gzip'], signatures: [GZIP], single: true },
  { kind: 'bz2', endings: ['bz2'], mimeTypes: ['application/x-bzip2'], signatures: BZIP2, single: true },
  { kind: 'xz', endings: ['xz'], mimeTypes: ['application/x-xz'], signatures: [XZ], single: true },
  { kind: 'zst', endings: ['zst'], mimeTypes: ['application/zstd'], signatures: ZSTD, single: true },
] as const satisfies readonly KindInfo[];

/** The kinds of archive Plimsa extracts. */
export type ArchiveKind = (typeof ARCHIVE_KINDS)[number]['kind'];

/**
 * The kind a path's ending names, compared case-sensitively with the lower-case endings: an
 * ending in capitals ("PHOTOS.ZIP") names none. Undefined for any other path.
 */
export function archiveKindByName(path: string): ArchiveKind | undefined {
  return ARCHIVE_KINDS.find(({ endings }) => endings.some((ending) => path.endsWith(ending)))?.kind;
}

/** Whether `kind` is one compressed file rather than an archive of entries. */
export function isSingleFileKind(kind: ArchiveKind | undefined): boolean {
  return ARCHIVE_KINDS.some((info: KindInfo) => info.kind === kind && info.single === true);
}

/** Bytes of a file's start that every signature lies within. */
export const SIGNATURE_BYTES = Math.max(
  ...ARCHIVE_KINDS.flatMap(({ signatures }) => signatures.map(({ at, bytes }) => at + bytes.length)),
);

const holds = (head: Uint8Array, { at, bytes }: Signature) =>
  head.length >= at + bytes.length && bytes.every((byte, i) => byte === null || head[at + i] === byte);

/**
 * Every signature with its kind, the deepest first: a TAR's mark lies in its first header, after
 * the first entry's name, which could begin as another kind's signature does.
 */
const BY_SIGNATURE = ARCHIVE_KINDS.flatMap(({ kind, signatures }) =>
  signatures.map((signature: Signature) => ({ kind, signature })),
).sort((a, b) => b.signature.at - a.signature.at);

/**
 * The kind a file's first bytes say it is; undefined where they match no signature (an old TAR,
 * say). A gzip file may be a TAR or one file, which its first bytes do not tell: where they fit
 * `named` (the kind its name gives) that kind stays, and otherwise a kind of the same shape (one
 * file or a TAR) comes first.
 */
export function archiveKindByContent(head: Uint8Array, named?: ArchiveKind): ArchiveKind | undefined {
  const kinds = BY_SIGNATURE.filter(({ signature }) => holds(head, signature)).map(({ kind }) => kind);
  if (named !== undefined && kinds.includes(named)) return named;
  const single = isSingleFileKind(named);
  return kinds.find((kind) => isSingleFileKind(kind) === single) ?? kinds[0];
}

/** What a file filter lists for archives: every MIME type, and every ending of one part. */
export const ARCHIVE_ACCEPT: readonly string[] = ARCHIVE_KINDS.flatMap(({ mimeTypes, endings }) => [
  ...mimeTypes,
  ...endings.filter((ending) => !ending.includes('.')).map((ending) => `.${ending}`),
]);
