import { WorkerPool } from '../../jobs/WorkerPool';
import type { Quality } from '../service/encodeJob';
import { joinStripsSmallest } from './joinStrips';
import type { StripReply, StripRequest } from './stripProtocol';

/** Rows per MCU at 4:2:0; strips above the last are whole MCU rows so they join as intervals. */
const MCU = 16;
/** Below this a strip's own start-up costs more than splitting it saves. */
const MIN_STRIP_ROWS = 128;
const MAX_WORKERS = 8;

/** One worker per core but one, at most eight: the encoder's own thread only waits meanwhile. */
function workerCount(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

let pool: WorkerPool | undefined;

function workers(): WorkerPool {
  pool ??= new WorkerPool(
    () => new Worker(new URL('./jpegStripWorker.ts', import.meta.url), { type: 'module', name: 'jpeg-strip' }),
    { size: workerCount(), stopped: 'A JPEG strip worker stopped.' },
  );
  return pool;
}

let nextId = 0;

async function encodeStrip(request: Omit<StripRequest, 'id'>): Promise<Uint8Array> {
  const lease = await workers().lease();
  const id = nextId++;
  return new Promise<Uint8Array>((done, fail) => {
    lease.listen<StripReply>((reply) => {
      if (reply.id !== id) return;
      if ('jpeg' in reply) {
        lease.release();
        done(new Uint8Array(reply.jpeg));
      } else {
        // A codec that failed may hold a broken heap: that worker is not reused.
        lease.end();
        fail(new Error(reply.error));
      }
    }, fail);
    lease.worker.postMessage({ ...request, id } satisfies StripRequest, [request.pixels.buffer]);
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
export async function encodeJpegStrips(canvas: OffscreenCanvas, quality: Quality): Promise<Uint8Array> {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this context');
  const { width, height } = canvas;
  const heights = stripRows(width, height, workers().size);
  let top = 0;
  const parts = heights.map((rows) => {
    const pixels = ctx.getImageData(0, top, width, rows).data;
    top += rows;
    return encodeStrip({ width, height: rows, quality, pixels });
  });
  return joinStripsSmallest(await Promise.all(parts));
}

/** Starts the workers and has each load its codec, so the first job does not wait for them. */
export async function prepareStrips(): Promise<void> {
  const pixels = () => new Uint8ClampedArray(16 * 16 * 4);
  await Promise.all(
    Array.from({ length: workers().size }, () => encodeStrip({ width: 16, height: 16, quality: 75, pixels: pixels() })),
  );
}
