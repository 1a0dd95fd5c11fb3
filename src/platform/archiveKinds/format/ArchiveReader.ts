import type { FileSystem } from '../../fs/types';
import type { Offload } from './offload';

/** The archive being read: its path (workers open it themselves), its bytes, and what it is called to the user. */
export interface ArchiveSource {
  readonly path: string;
  readonly blob: Blob;
  readonly name: string;
  /** Opens encrypted entries, where the kind has them. */
  readonly password?: string;
}

/** The storage left for the entries, counted as they are written. */
export interface EntryBudget {
  /** Fails before a size is known to be too large. */
  require(bytes: number): void;
  take(bytes: number): void;
}

/** What a reader left out, and why. */
export interface SkipCounts {
  entries: number;
  outside: number;
  links: number;
  special: number;
  clashes: number;
  unsupported(method: string, name: string): void;
  /** The methods left out so far, one each. */
  readonly unsupportedMethods: readonly string[];
}

/**
 * Where a reader puts its entries: places beneath the target, taken in archive order, with the
 * storage budget; `segments` are an entry's checked path segments.
 */
export interface EntrySink {
  readonly skips: SkipCounts;
  readonly budget: EntryBudget;
  /** Files given a place so far. */
  readonly claimed: number;
  /** Links waiting for their targets. */
  readonly pendingLinks: number;
  /** The full path `segments` name. */
  path(segments: readonly string[]): string;
  directory(segments: readonly string[]): Promise<void>;
  /** Writes `data` as the file at `segments`; false (and `data` left unread) when it cannot go there. */
  file(segments: readonly string[], data: ReadableStream<Uint8Array>, size?: number): Promise<boolean>;
  /** Takes `segments` for a file written later; false when it cannot go there. */
  claim(segments: readonly string[]): boolean;
  /** Writes `data` as the file at claimed `segments`, counted against the budget. */
  write(segments: readonly string[], data: ReadableStream<Uint8Array>): Promise<void>;
  /** Writes `bytes` (already counted) as the file at claimed `segments`, behind the caller. */
  writeBytesBehind(segments: readonly string[], bytes: Uint8Array): Promise<void>;
  /** Until the file at `segments` written behind the reader, if any, has landed. */
  landed(segments: readonly string[]): Promise<void>;
  /** Notes the size of the file at `segments`, written elsewhere. */
  wrote(segments: readonly string[], size: number): void;
  /** A link at `at` to `target`, resolved from `base`, made a copy once every entry is written. */
  link(at: readonly string[], target: string, base: readonly string[]): void;
  /** Marks the entry at `segments` as encrypted, for a listing's lock; called before its data, where a reader can tell. */
  encrypted?(segments: readonly string[]): void;
  /** Whether the user chose the entry at `segments`; without it, every entry is. */
  chosen?(segments: readonly string[]): boolean;
}

/** What a reader and its codec are given besides the archive. */
export interface ReadContext {
  /** The file system the archive lies in and the entries are written to. */
  readonly fs: FileSystem;
  /** Archive bytes read so far, of its size. */
  readonly progress?: (done: number, total: number) => void;
  /** Where work runs beside the reader; on this thread where not given. */
  readonly offload?: Offload;
}

/** Reads one kind of archive, entry by entry, into a sink. */
export interface ArchiveReader {
  read(source: ArchiveSource, sink: EntrySink, context: ReadContext): Promise<void>;
  /** Read again with this, from the start, when `read` fails on the data itself (not storage, not a password). */
  readonly fallback?: ArchiveReader;
}

/** Decodes a compressed file into the bytes it holds, whatever the codec. */
export interface Codec {
  /** The decoded bytes; the stream errors on any fault the codec's own checks find. */
  decode(source: ArchiveSource, context: ReadContext): ReadableStream<Uint8Array>;
  /** Decoded again with this, from the start, when `decode` fails on the data: rare files the fast decoder cannot read. */
  readonly fallback?: Codec;
}
