import { ownedBytes } from '../../lib/utils/ByteUtils';
import type { XzJob } from './xzBlocks';
import { xzDecode } from './xzWasm';

/** What a job decodes: a piece of an .xz (a block with a made-up head and tail, or a whole file), or a whole gzip file. */
export type DecoderCodec = 'xz' | 'gzip';

/**
 * What the extraction worker sends: a job to start, the next piece of its input (none at its
 * end), or how many decoded bytes its reader has taken, so that more may be sent.
 */
export type DecoderTask =
  | { readonly kind: 'job'; readonly codec: DecoderCodec; readonly job: XzJob; readonly id: number }
  | { readonly kind: 'input'; readonly chunk: Uint8Array | undefined; readonly id: number }
  | { readonly kind: 'ack'; readonly bytes: number };

/**
 * What this worker sends back. `need` asks for input and returns the spent piece's buffer:
 * buffers only pass through here, so a decoder worker makes no garbage of its own to collect.
 */
export type DecoderReply =
  | { readonly kind: 'need'; readonly spent: ArrayBuffer | undefined }
  | { readonly kind: 'data'; readonly chunk: Uint8Array }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** Decoded bytes sent and not yet taken, past which decoding waits: bounds what a block ahead holds. */
export const UNTAKEN_BYTES = 24 * 1024 * 1024;
const scope = self as unknown as Worker;
const post = (reply: DecoderReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

let untaken = 0;
/** The job being decoded: input asked for by one before it may still arrive, and is dropped. */
let current = 0;
// Apart, since a gzip job waits for input and for its reader at once.
let wakeInput: (() => void) | undefined;
let wakeTaken: (() => void) | undefined;
const inputs: (Uint8Array | undefined)[] = [];

async function* input(): AsyncGenerator<Uint8Array> {
  // Two pieces asked for at once, so the next one is on its way while this one decodes.
  post({ kind: 'need', spent: undefined });
  post({ kind: 'need', spent: undefined });
  for (;;) {
    while (inputs.length === 0) await new Promise<void>((resolve) => (wakeInput = resolve));
    const chunk = inputs.shift();
    if (!chunk) return;
    yield chunk;
    post({ kind: 'need', spent: chunk.buffer as ArrayBuffer }, [chunk.buffer]);
  }
}

/** Sends a decoded piece, which owns its buffer, then waits while the reader is too far behind. */
async function send(chunk: Uint8Array): Promise<void> {
  untaken += chunk.length;
  post({ kind: 'data', chunk }, [chunk.buffer]);
  while (untaken > UNTAKEN_BYTES) await new Promise<void>((resolve) => (wakeTaken = resolve));
}

/** Decodes the job, sending each piece the decoder makes as it comes (64 KiB at most for xz). */
async function decode(codec: DecoderCodec): Promise<void> {
  if (codec === 'xz') {
    // Small pieces on purpose: the reader's worker collects its garbage as its own allocations
    // prompt it, and megabyte chunks, each a few objects, left hundreds of MiB behind.
    await xzDecode(input(), (view) => send(view.slice()));
    return;
  }
  // The browser's gzip decoder, on this worker's core while the TAR is read and written on another.
  const gunzip = new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>;
  const writer = gunzip.writable.getWriter();
  const feeding = (async () => {
    // A piece has been decoded once its write resolves; only then may input() hand its buffer back.
    for await (const chunk of input()) await writer.write(chunk);
    await writer.close();
  })();
  // A damaged stream fails both sides: the reading side's error is the one reported.
  feeding.catch(() => undefined);
  for await (const piece of gunzip.readable) {
    if (piece.length === 0) continue;
    await send(ownedBytes(piece));
  }
  await feeding;
}

scope.onmessage = async ({ data }: MessageEvent<DecoderTask>) => {
  if (data.kind === 'ack') {
    untaken -= data.bytes;
    wakeTaken?.();
    return;
  }
  if (data.kind === 'input') {
    if (data.id !== current) return;
    inputs.push(data.chunk);
    wakeInput?.();
    return;
  }
  current = data.id;
  untaken = 0;
  inputs.length = 0;
  try {
    await decode(data.codec);
    post({ kind: 'done' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name, message });
  }
};
