import type { Bzip2Blocks } from './blocks';

/**
 * One piece of a compressed file that decodes alone: `prefix`, then the file's bytes from `start`
 * to `end`, then `suffix` (a block of an .xz made a stream of its own, or a whole file).
 */
export interface DecodeJob {
  readonly prefix: Uint8Array;
  readonly start: number;
  readonly end: number;
  readonly suffix: Uint8Array;
}

/** The codecs whose jobs a decoder worker runs. */
export type StreamCodec = 'xz' | 'gzip';

/** The archive as a worker reaches it: its path, which the worker opens itself, and the file, where it cannot. */
export interface DecodeSource {
  readonly path: string;
  readonly blob: Blob;
}

/** Runs one job somewhere and streams what it decodes; `onRead` hears its input bytes read. */
export type DecodeRunner = (
  codec: StreamCodec,
  source: DecodeSource,
  job: DecodeJob,
  onRead: (read: number) => void,
) => ReadableStream<Uint8Array>;

/** One unencrypted ZIP entry's data, where it lies in the archive and what it must come to. */
export interface ZipInflateTask {
  readonly archivePath: string;
  /** Where the entry's compressed bytes begin, past its local header. */
  readonly dataOffset: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly crc32: number;
  /** Stored (0) or Deflate (8). */
  readonly method: number;
  /** The file the entry becomes, created (with its folders) or emptied first. */
  readonly outputPath: string;
  /** The file to write instead of `outputPath`'s, where the caller made it (a document in a granted folder). */
  readonly outputHandle?: FileSystemFileHandle;
}

/** Inflates `task` into its file; rejects on damaged data, with the job's cause when `signal` aborts. */
export type ZipInflateRunner = (task: ZipInflateTask, signal: AbortSignal) => Promise<void>;

/** Work handed to other cores while the reader reads: workers on the web, nothing in Node and tests. */
export interface Offload {
  /** Stream codecs' jobs (.xz blocks, whole gzip files), up to `atOnce` at a time. */
  readonly decode?: { readonly run: DecodeRunner; readonly atOnce: number };
  /** bzip2 blocks, decoded side by side. */
  readonly blocks?: Bzip2Blocks;
  /**
   * Where unencrypted Stored and Deflate ZIP entries are written (here, with the browser's codec,
   * when not given), and how many entries of any kind run at once; zip.js reads the other entries.
   */
  readonly inflate?: {
    readonly run: ZipInflateRunner;
    readonly atOnce: number;
    /** Until no worker still holds the archive open: what it read may then be removed. */
    readonly letGo?: () => Promise<void>;
  };
  /**
   * ZIP entries inflated and written at once where `inflate` does not say (1 when neither does).
   * Entries are independent, so each one inflates and checks its CRC on a core of its own.
   */
  readonly entriesAtOnce?: number;
  /** zip.js decodes the entries it reads (encrypted, Deflate64) in codec workers of its own. */
  readonly zipWorkers?: boolean;
  /**
   * Called between ZIP entries, with none running, once `every` bytes have been inflated since the
   * last call: ends the codec workers, whose garbage otherwise piles up faster than they collect it.
   */
  readonly recycle?: { readonly every: number; readonly run: () => Promise<void> };
}

/** The whole file as one job: a single-block .xz, one whose indexes do not read, or a gzip file. */
export function wholeFile(blob: Blob): DecodeJob {
  return { prefix: new Uint8Array(0), start: 0, end: blob.size, suffix: new Uint8Array(0) };
}
