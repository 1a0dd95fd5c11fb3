import { crc32 } from '../../crc32/crc32';
import type { FileSystem } from '../../fs/types';
import type { ZipInflateRunner, ZipInflateTask } from '../format/offload';

export type { ZipInflateRunner, ZipInflateTask };

/** ZIP's two everyday methods, which the browser's own codec serves. */
export const STORED = 0;
export const DEFLATED = 8;

/** How `inflateEntry` reaches the archive and the output file. */
export interface InflateIo {
  /** `length` bytes at `at` of the archive, or fewer where it ends; valid until the next call. */
  read(at: number, length: number): Promise<Uint8Array>;
  /** Appends `bytes`, which the writer may keep. */
  write(bytes: Uint8Array): Promise<void> | void;
}

/** Archive bytes read at a time. */
export const READ_BYTES = 1 << 20;
/**
 * Compressed bytes handed to the codec at a time: it expands a piece whole before it can be
 * stopped, so a piece of a bomb never grows past 16 MiB or so.
 */
const FEED_BYTES = 16 * 1024;

/** A ZIP entry whose bytes are not what its directory says. */
export class ZipEntryError extends Error {
  override readonly name = 'ZipEntryError';
}

async function* compressed(task: ZipInflateTask, io: InflateIo, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const end = task.dataOffset + task.compressedSize;
  for (let at = task.dataOffset; at < end; ) {
    signal.throwIfAborted();
    const piece = await io.read(at, Math.min(READ_BYTES, end - at));
    if (piece.length === 0) throw new ZipEntryError('The entry ends before its data does');
    at += piece.length;
    yield piece;
  }
}

async function drain(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  for (let next = await reader.read(); !next.done; next = await reader.read());
}

/**
 * Writes one Stored or Deflate entry through `io`, checking that it comes to exactly its
 * declared size and CRC-32; output past the declared size stops it at once.
 */
export async function inflateEntry(task: ZipInflateTask, io: InflateIo, signal: AbortSignal): Promise<void> {
  let crc = 0;
  let written = 0;
  const emit = async (bytes: Uint8Array) => {
    written += bytes.length;
    if (written > task.uncompressedSize) throw new ZipEntryError('The entry is larger than its declared size');
    crc = crc32(bytes, crc);
    await io.write(bytes);
  };
  if (task.method === STORED) {
    if (task.compressedSize !== task.uncompressedSize) throw new ZipEntryError('A stored entry changes size');
    for await (const piece of compressed(task, io, signal)) await emit(piece);
  } else {
    const codec = new DecompressionStream('deflate-raw');
    const writer = codec.writable.getWriter();
    const reader = codec.readable.getReader();
    let stopped = false;
    const feeding = (async () => {
      try {
        for await (const piece of compressed(task, io, signal)) {
          // Each write settles once the codec has taken the bytes, so the piece's buffer is free after.
          for (let at = 0; at < piece.length && !stopped; at += FEED_BYTES) {
            await writer.write(piece.subarray(at, at + FEED_BYTES) as Uint8Array<ArrayBuffer>);
          }
          if (stopped) break;
        }
      } finally {
        // Closed, never aborted: the codec then ends by itself (with an error when the data is cut
        // short), and its output side reports that to the loop below.
        await writer.close().catch(() => undefined);
      }
    })();
    // Awaited below; marked handled so that a failed read met while the loop waits is not reported twice.
    feeding.catch(() => undefined);
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        signal.throwIfAborted();
        await emit(next.value);
      }
      await feeding;
    } catch (error) {
      // The codec is drained, not cancelled: Node's delivers a late chunk after a cancel and
      // throws where nothing can catch it.
      stopped = true;
      await Promise.allSettled([drain(reader), feeding]);
      throw error;
    }
  }
  if (written !== task.uncompressedSize) throw new ZipEntryError('The entry is smaller than its declared size');
  if (crc !== task.crc32) throw new ZipEntryError('The entry fails its CRC-32 check');
}

/** A runner on this thread, through `fs` and the archive's blob: for tests and where no workers run. */
export function inflateHere(fs: FileSystem, archive: Blob): ZipInflateRunner {
  return async (task, signal) => {
    const out = (await fs.createWriteStream(task.outputPath)).getWriter();
    try {
      await inflateEntry(
        task,
        {
          read: async (at, length) => new Uint8Array(await archive.slice(at, at + length).arrayBuffer()),
          write: (bytes) => out.write(bytes),
        },
        signal,
      );
    } catch (error) {
      await out.abort(error).catch(() => undefined);
      throw error;
    }
    await out.close();
  };
}
