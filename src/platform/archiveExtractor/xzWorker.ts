import { blobSliceStream } from '../fs/blobSlices';
import { decodeXzJob, type XzJob } from './xzBlocks';

export type XzTask = { readonly kind: 'job'; readonly blob: Blob; readonly job: XzJob } | XzAck;
/** Bytes the reader has taken, so that more may be sent. */
export interface XzAck {
  readonly kind: 'ack';
  readonly bytes: number;
}
export type XzReply =
  | { readonly kind: 'data'; readonly chunk: Uint8Array }
  | { readonly kind: 'read'; readonly read: number }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** Decoded bytes sent and not yet taken, past which decoding waits: bounds what a block ahead holds. */
export const XZ_UNTAKEN = 24 * 1024 * 1024;
/** Decoded bytes sent at a time: the decoder's 64 KiB pieces gathered, so fewer messages cross. */
const SEND_BYTES = 1024 * 1024;

const post = (reply: XzReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);
let untaken = 0;
let wake: (() => void) | undefined;

async function decode(blob: Blob, job: XzJob): Promise<void> {
  let batch = new Uint8Array(SEND_BYTES);
  let filled = 0;
  const send = async () => {
    if (filled === 0) return;
    const chunk = batch.subarray(0, filled);
    untaken += filled;
    post({ kind: 'data', chunk }, [chunk.buffer]);
    batch = new Uint8Array(SEND_BYTES);
    filled = 0;
    while (untaken > XZ_UNTAKEN) await new Promise<void>((resolve) => (wake = resolve));
  };
  let reported = 0;
  const onRead = (read: number) => {
    if (read - reported < 4 * SEND_BYTES) return;
    reported = read;
    post({ kind: 'read', read });
  };
  // Slices read synchronously: Chromium's blob streams can stop delivering part-way through large jobs.
  for await (const piece of decodeXzJob(blob, job, onRead, blobSliceStream)) {
    for (let at = 0; at < piece.length; ) {
      const count = Math.min(piece.length - at, SEND_BYTES - filled);
      batch.set(piece.subarray(at, at + count), filled);
      filled += count;
      at += count;
      if (filled === SEND_BYTES) await send();
    }
  }
  await send();
}

self.onmessage = async ({ data }: MessageEvent<XzTask>) => {
  if (data.kind === 'ack') {
    untaken -= data.bytes;
    if (untaken <= XZ_UNTAKEN) wake?.();
    return;
  }
  untaken = 0;
  try {
    await decode(data.blob, data.job);
    post({ kind: 'done' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name, message });
  }
};
