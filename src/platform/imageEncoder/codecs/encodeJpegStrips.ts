import { joinStrips } from './joinStrips';
import { toProgressive } from './progressive';
import type { StripReply, StripRequest } from './stripProtocol';

/** Rows per MCU at 4:2:0; strips above the last are whole MCU rows so they join as intervals. */
const MCU = 16;
/** Below this a strip's own start-up costs more than splitting it saves. */
const MIN_STRIP_ROWS = 128;
const MAX_WORKERS = 8;

interface StripWorker {
  readonly worker: Worker;
  readonly pending: Map<number, { done: (jpeg: Uint8Array) => void; fail: (error: Error) => void }>;
}

let pool: StripWorker[] | undefined;
let nextId = 0;

/** One worker per core but one, at most eight: the encoder's own thread only waits meanwhile. */
function workerCount(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function startWorker(): StripWorker {
  const worker = new Worker(new URL('./jpegStripWorker.ts', import.meta.url), { type: 'module', name: 'jpeg-strip' });
  const pending: StripWorker['pending'] = new Map();
  worker.onmessage = (event: MessageEvent<StripReply>) => {
    const reply = event.data;
    const call = pending.get(reply.id);
    pending.delete(reply.id);
    if ('jpeg' in reply) call?.done(new Uint8Array(reply.jpeg));
    else call?.fail(new Error(reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    stopPool(new Error(event.message || 'A JPEG strip worker failed'));
  };
  return { worker, pending };
}

/** Ends every strip worker, failing what they had; the next job starts fresh ones. */
export function stopPool(reason = new Error('The JPEG strip workers stopped')): void {
  for (const { worker, pending } of pool ?? []) {
    worker.terminate();
    for (const call of pending.values()) call.fail(reason);
  }
  pool = undefined;
}

function workers(): StripWorker[] {
  pool ??= Array.from({ length: workerCount() }, startWorker);
  return pool;
}

function encodeStrip(target: StripWorker, request: Omit<StripRequest, 'id'>): Promise<Uint8Array> {
  const id = nextId++;
  return new Promise((done, fail) => {
    target.pending.set(id, { done, fail });
    target.worker.postMessage({ ...request, id } satisfies StripRequest, [request.pixels.buffer]);
  });
}

/** Strip heights for a picture: as many as workers, whole MCU rows, each interval within DRI's 16 bits. */
export function stripRows(width: number, height: number, count: number): number[] {
  const mcusPerRow = Math.ceil(width / MCU);
  const most = Math.max(MCU, Math.floor(0xffff / mcusPerRow) * MCU);
  const even = Math.ceil(height / count / MCU) * MCU;
  const rows = Math.min(most, Math.max(even, Math.ceil(MIN_STRIP_ROWS / MCU) * MCU));
  const heights: number[] = [];
  for (let top = 0; top < height; top += rows) heights.push(Math.min(rows, height - top));
  return heights;
}

/**
 * MozJPEG's output for the canvas, made by several workers at once, each encoding a horizontal
 * strip, joined into one JPEG, progressive where that is smaller. Rejects when a worker cannot
 * start or encode.
 */
export async function encodeJpegStrips(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this context');
  const { width, height } = canvas;
  const team = workers();
  const heights = stripRows(width, height, team.length);
  let top = 0;
  const parts = heights.map((rows, k) => {
    const pixels = ctx.getImageData(0, top, width, rows).data;
    top += rows;
    return encodeStrip(team[k % team.length] as StripWorker, { width, height: rows, quality, pixels });
  });
  return toProgressive(joinStrips(await Promise.all(parts)));
}

/** Starts the workers and has each load its codec, so the first job does not wait for them. */
export async function prepareStrips(): Promise<void> {
  await Promise.all(
    workers().map((w) =>
      encodeStrip(w, { width: 16, height: 16, quality: 75, pixels: new Uint8ClampedArray(16 * 16 * 4) }),
    ),
  );
}
