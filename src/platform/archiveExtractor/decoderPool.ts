import { ownedBytes } from '../../lib/utils/ByteUtils';
import { blobSlices } from '../fs/blobSlices';
import type { DecoderCodec, DecoderReply, DecoderTask } from './decoderWorker';
import { jobInput, wholeXz, type XzJob, type XzRunner } from './xzBlocks';

/** Decodes a whole gzip file somewhere (a worker, say) and streams what it decodes; `onRead` hears its input bytes read. */
export type GunzipRunner = (blob: Blob, onRead: (read: number) => void) => ReadableStream<Uint8Array>;

/**
 * Workers that decode .xz jobs and gzip files, one job each at a time. The input is read here and
 * handed over a piece at a time; the decoded bytes stream back as the reader takes them. A worker
 * whose job failed or was cancelled is ended, not reused.
 */
export class DecoderPool {
  private readonly idle: Worker[] = [];
  private nextId = 1;

  constructor(private readonly create: () => Worker) {}

  /** Ends the idle workers, and with them the memory their heaps and decoders still hold. */
  close(): void {
    for (const worker of this.idle.splice(0)) worker.terminate();
  }

  readonly run: XzRunner = (blob, job, onRead) => this.start('xz', blob, job, onRead);

  /** A whole gzip file (its first member), decoded on a worker's core rather than the reader's. */
  readonly gunzip: GunzipRunner = (blob, onRead) => this.start('gzip', blob, wholeXz(blob), onRead);

  private start(
    codec: DecoderCodec,
    blob: Blob,
    job: XzJob,
    onRead: (read: number) => void,
  ): ReadableStream<Uint8Array> {
    const worker = this.idle.pop() ?? this.create();
    const id = this.nextId++;
    // Slices read synchronously: Chromium's blob streams can stop delivering part-way through large jobs.
    const pieces = jobInput(blob, job, blobSlices, onRead);
    const queue: Uint8Array[] = [];
    let ended = false;
    let failure: Error | undefined;
    let wake: (() => void) | undefined;
    const stop = (error: Error) => {
      failure ??= error;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      wake?.();
    };
    const feed = async () => {
      try {
        const next = await pieces.next();
        const chunk = next.done ? undefined : ownedBytes(next.value);
        worker.postMessage({ kind: 'input', chunk, id } satisfies DecoderTask, chunk ? [chunk.buffer] : []);
      } catch (error) {
        stop(error instanceof Error ? error : new Error(String(error)));
      }
    };
    let feeding = Promise.resolve();
    worker.onmessage = ({ data }: MessageEvent<DecoderReply>) => {
      if (data.kind === 'need') feeding = feeding.then(feed);
      else if (data.kind === 'data') queue.push(data.chunk);
      else if (data.kind === 'done') {
        ended = true;
        worker.onmessage = null;
        worker.onerror = null;
        this.idle.push(worker);
      } else stop(new DOMException(data.message, data.name));
      wake?.();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      stop(new Error(event.message || 'The decoder worker stopped.'));
    };
    worker.postMessage({ kind: 'job', codec, job, id } satisfies DecoderTask);
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          while (queue.length === 0 && !ended && !failure) await new Promise<void>((resolve) => (wake = resolve));
          const chunk = queue.shift();
          if (chunk) {
            if (!ended && !failure) worker.postMessage({ kind: 'ack', bytes: chunk.length } satisfies DecoderTask);
            controller.enqueue(chunk);
          } else if (failure) controller.error(failure);
          else controller.close();
        },
        cancel() {
          if (!ended) stop(new DOMException('Cancelled', 'AbortError'));
        },
      },
      { highWaterMark: 0 },
    );
  }
}
