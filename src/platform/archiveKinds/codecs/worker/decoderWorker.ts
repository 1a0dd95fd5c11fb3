import { ownedBytes } from '../../../bytes/bytes';
import { blobReadAccess, openSyncAccess, type SyncAccessHandle } from '../../../fs/syncAccess';
import { OpfsFileSystem } from '../../../fs/web';
import type { DecodeSource, StreamCodec } from '../../format/offload';
import { jobInput, type XzJob } from '../xz/xzBlocks';
import { xzDecode } from '../xz/xzWasm';

/** What a job decodes: a piece of an .xz (a block with a made-up head and tail, or a whole file), or a whole gzip file. */
export type DecoderCodec = StreamCodec;

/** The picked archive: its OPFS path, which this worker reads itself, and the file, where it cannot. */
export type DecoderSource = DecodeSource;

/** What the extraction worker sends: a job to run, or how many decoded bytes its reader has taken, so that more may be sent. */
export type DecoderTask =
  | {
      readonly kind: 'job';
      readonly codec: DecoderCodec;
      readonly source: DecoderSource;
      /** The picked archive at the source's path, whole: read in place, as OPFS holds nothing there. */
      readonly picked?: File;
      readonly job: XzJob;
    }
  | { readonly kind: 'ack'; readonly bytes: number };

/** What this worker sends back: decoded bytes, the input bytes read so far, the end, or a failure. */
export type DecoderReply =
  | { readonly kind: 'data'; readonly chunk: Uint8Array }
  | { readonly kind: 'read'; readonly bytes: number }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** Decoded bytes sent and not yet taken, past which decoding waits: bounds what a block ahead holds. */
export const UNTAKEN_BYTES = 24 * 1024 * 1024;
const READ_BYTES = 1 << 20;
const scope = self as unknown as Worker;
const post = (reply: DecoderReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);
const fs = new OpfsFileSystem();
// One buffer for the worker's life: each piece is decoded before the next is read into it.
const buffer = new Uint8Array(READ_BYTES);

let untaken = 0;
let wakeTaken: (() => void) | undefined;

/** The bytes from `start` to `end`, read a piece at a time into `buffer`. */
function* handleSlices(access: SyncAccessHandle, start: number, end: number): Generator<Uint8Array> {
  for (let at = start; at < end; ) {
    const count = access.read(buffer.subarray(0, Math.min(READ_BYTES, end - at)), { at });
    // A file that shrank since it was picked: what is left of it is not the file.
    if (count === 0) throw new DOMException('The file changed while it was read', 'NotReadableError');
    at += count;
    yield buffer.subarray(0, count);
  }
}

/** Where the OPFS handle cannot be had (another engine, say), the file's slices, read one by one. */
async function* blobPieces(part: Blob): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < part.size; at += READ_BYTES) {
    yield new Uint8Array(await part.slice(at, at + READ_BYTES).arrayBuffer());
  }
}

/**
 * The job's input, read here rather than on the extraction worker's core: there, reading the
 * archive took a third of the thread that parses the TAR and writes its files. Read-only handles
 * let every decoder read the archive at once.
 */
async function* input(
  source: DecoderSource,
  job: XzJob,
  access: SyncAccessHandle | undefined,
): AsyncGenerator<Uint8Array> {
  let reported = 0;
  const slices = (part: Blob) => (access ? handleSlices(access, job.start, job.end) : blobPieces(part));
  yield* jobInput(source.blob, job, slices, (read) => {
    if (read - reported >= 4 * READ_BYTES || read === job.end - job.start) {
      reported = read;
      post({ kind: 'read', bytes: read });
    }
  });
}

/** Sends a decoded piece, which owns its buffer, then waits while the reader is too far behind. */
async function send(chunk: Uint8Array): Promise<void> {
  untaken += chunk.length;
  post({ kind: 'data', chunk }, [chunk.buffer]);
  while (untaken > UNTAKEN_BYTES) await new Promise<void>((resolve) => (wakeTaken = resolve));
}

/** Decodes the job, sending each piece the decoder makes as it comes (64 KiB at most for xz). */
async function decode(codec: DecoderCodec, pieces: AsyncIterable<Uint8Array>): Promise<void> {
  if (codec === 'xz') {
    // Small pieces on purpose: the reader's worker collects its garbage as its own allocations
    // prompt it, and megabyte chunks, each a few objects, left hundreds of MiB behind.
    await xzDecode(pieces, (view) => send(view.slice()));
    return;
  }
  // The browser's gzip decoder, on this worker's core while the TAR is read and written on another.
  const gunzip = new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>;
  const writer = gunzip.writable.getWriter();
  const feeding = (async () => {
    // A piece has been decoded once its write resolves; only then is the next read into its buffer.
    for await (const piece of pieces) await writer.write(piece);
    await writer.close();
  })();
  // A damaged stream fails both sides: the reading side's error is the one reported.
  feeding.catch(() => undefined);
  for await (const piece of gunzip.readable) {
    if (piece.length > 0) await send(ownedBytes(piece));
  }
  await feeding;
}

scope.onmessage = async ({ data }: MessageEvent<DecoderTask>) => {
  if (data.kind === 'ack') {
    untaken -= data.bytes;
    wakeTaken?.();
    return;
  }
  untaken = 0;
  let access: SyncAccessHandle | undefined;
  try {
    access = data.picked
      ? blobReadAccess(data.picked)
      : await fs
          .fileHandle(data.source.path, false)
          .then((handle) => openSyncAccess(handle, 'read-only'))
          .catch(() => undefined);
    await decode(data.codec, input(data.source, data.job, access));
    post({ kind: 'done' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name, message });
  } finally {
    // Closed after each job, so the picked file can be removed once the extraction ends.
    access?.close();
  }
};
