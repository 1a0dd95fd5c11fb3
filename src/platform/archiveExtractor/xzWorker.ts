import type { XzJob } from './xzBlocks';
import { xzDecode } from './xzWasm';

/**
 * What the extraction worker sends: a job to start, the next piece of its input (none at its
 * end), or how many decoded bytes its reader has taken, so that more may be sent.
 */
export type XzTask =
  | { readonly kind: 'job'; readonly job: XzJob; readonly id: number }
  | { readonly kind: 'input'; readonly chunk: Uint8Array | undefined; readonly id: number }
  | { readonly kind: 'ack'; readonly bytes: number };

/**
 * What this worker sends back. `need` asks for input and returns the spent piece's buffer:
 * buffers only pass through here, so a decoder worker makes no garbage of its own to collect.
 */
export type XzReply =
  | { readonly kind: 'need'; readonly spent: ArrayBuffer | undefined }
  | { readonly kind: 'data'; readonly chunk: Uint8Array }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** Decoded bytes sent and not yet taken, past which decoding waits: bounds what a block ahead holds. */
export const XZ_UNTAKEN = 24 * 1024 * 1024;
const scope = self as unknown as Worker;
const post = (reply: XzReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

let untaken = 0;
/** The job being decoded: input asked for by one before it may still arrive, and is dropped. */
let current = 0;
let wake: (() => void) | undefined;
const inputs: (Uint8Array | undefined)[] = [];

async function* input(): AsyncGenerator<Uint8Array> {
  // Two pieces asked for at once, so the next one is on its way while this one decodes.
  post({ kind: 'need', spent: undefined });
  post({ kind: 'need', spent: undefined });
  for (;;) {
    while (inputs.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const chunk = inputs.shift();
    if (!chunk) return;
    yield chunk;
    post({ kind: 'need', spent: chunk.buffer as ArrayBuffer }, [chunk.buffer]);
  }
}

/** Decodes the job, sending each piece the decoder makes as it comes (64 KiB at most). */
async function decode(): Promise<void> {
  await xzDecode(input(), async (view) => {
    // Small pieces on purpose: the reader's worker collects its garbage as its own allocations
    // prompt it, and megabyte chunks, each a few objects, left hundreds of MiB behind.
    const chunk = view.slice();
    untaken += chunk.length;
    post({ kind: 'data', chunk }, [chunk.buffer]);
    while (untaken > XZ_UNTAKEN) await new Promise<void>((resolve) => (wake = resolve));
  });
}

scope.onmessage = async ({ data }: MessageEvent<XzTask>) => {
  if (data.kind === 'ack') {
    untaken -= data.bytes;
    wake?.();
    return;
  }
  if (data.kind === 'input') {
    if (data.id !== current) return;
    inputs.push(data.chunk);
    wake?.();
    return;
  }
  current = data.id;
  untaken = 0;
  inputs.length = 0;
  try {
    await decode();
    post({ kind: 'done' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name, message });
  }
};
