import { syncFiles, syncFilesAvailable } from './syncFiles';

/**
 * A blob is written in parts of this size: a cancel waits for one part at most (half a second
 * at the pace a picked file is read), and each part costs one round trip to the file worker.
 */
const BLOB_PART = 16 << 20;

export interface BlobWriteOptions {
  /** Stops the write between parts. */
  readonly signal?: AbortSignal;
  /** Bytes written so far. */
  readonly onProgress?: (written: number) => void;
}

/** Failures of the copy itself, not of sync access: the streaming path would meet them again. */
const WRITE_FAILURES: ReadonlySet<string> = new Set(['NotFoundError', 'NotReadableError', 'QuotaExceededError']);

/** The sync file a blob is written into, emptied; undefined where only the streaming path serves `handle`. */
async function openForBlob(handle: FileSystemFileHandle): Promise<number | undefined> {
  if (!syncFilesAvailable()) return undefined;
  try {
    return (await syncFiles.open({ op: 'open', handle, readOnly: false, truncate: true })).file;
  } catch (error) {
    if (!(error instanceof DOMException) || WRITE_FAILURES.has(error.name)) throw error;
    return undefined;
  }
}

/**
 * Writes a whole blob into the file at `handle`, replacing its content, off the UI loop when it
 * can. It goes in parts, so that `signal` stops it within a part and `onProgress` hears the bytes
 * written; a stopped or failed write leaves the file to the caller to remove.
 */
export async function writeBlob(
  handle: FileSystemFileHandle,
  blob: Blob,
  options: BlobWriteOptions = {},
): Promise<void> {
  const { signal, onProgress } = options;
  signal?.throwIfAborted();
  const file = await openForBlob(handle);
  if (file === undefined) {
    let written = 0;
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        controller.enqueue(chunk);
        written += chunk.length;
        onProgress?.(written);
      },
    });
    await blob
      .stream()
      .pipeThrough(counted)
      .pipeTo(await handle.createWritable(), signal ? { signal } : {});
    return;
  }
  try {
    for (let at = 0; at < blob.size; at += BLOB_PART) {
      signal?.throwIfAborted();
      const end = Math.min(blob.size, at + BLOB_PART);
      await syncFiles.call({ op: 'writeBlob', file, blob: blob.slice(at, end), at });
      onProgress?.(end);
    }
    await syncFiles.call({ op: 'flush', file });
  } catch (error) {
    await syncFiles.call({ op: 'close', file }).catch(() => undefined);
    throw error;
  }
  await syncFiles.call({ op: 'close', file });
}
