/*
 * Each run takes an idle worker or creates one, and turns its messages into a byte stream.
 * Incoming chunks wait in a queue that `pull` empties one at a time, acknowledging each by its
 * length so that the worker can go on decoding. Runs share only the idle list.
 */
import type { XzJob, XzRunner } from './xzBlocks';
import type { XzReply, XzTask } from './xzWorker';

/**
 * Workers that decode .xz jobs, one job each at a time; a job's bytes stream back as the reader
 * takes them. A worker whose job failed or was cancelled is ended, not reused.
 */
export class XzPool {
  private readonly idle: Worker[] = [];

  constructor(private readonly create: () => Worker) {}

  readonly run: XzRunner = (blob: Blob, job: XzJob, onRead: (read: number) => void) => {
    const worker = this.idle.pop() ?? this.create();
    const queue: Uint8Array[] = [];
    let ended = false;
    let failure: Error | undefined;
    let wake: (() => void) | undefined;
    const finish = () => {
      worker.onmessage = null;
      worker.onerror = null;
    };
    worker.onmessage = ({ data }: MessageEvent<XzReply>) => {
      if (data.kind === 'data') queue.push(data.chunk);
      else if (data.kind === 'read') onRead(data.read);
      else if (data.kind === 'done') {
        ended = true;
        // Detached before the worker goes idle, so the next run starts with handlers of its own.
        finish();
        this.idle.push(worker);
      } else {
        failure = new DOMException(data.message, data.name);
        finish();
        worker.terminate();
      }
      wake?.();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failure = new Error(event.message || 'The xz worker stopped.');
      finish();
      worker.terminate();
      wake?.();
    };
    worker.postMessage({ kind: 'job', blob, job } satisfies XzTask);
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          while (queue.length === 0 && !ended && !failure) await new Promise<void>((resolve) => (wake = resolve));
          const chunk = queue.shift();
          // Queued chunks go out before a failure or the close is reported.
          if (chunk) {
            // After the end the worker may already serve another run, whose count this ack would
            // lower.
            if (!ended) worker.postMessage({ kind: 'ack', bytes: chunk.length } satisfies XzTask);
            controller.enqueue(chunk);
          } else if (failure) controller.error(failure);
          else controller.close();
        },
        cancel() {
          // An ended worker is back in the idle list or in use again, so it must not be
          // terminated.
          if (ended || failure) return;
          finish();
          worker.terminate();
        },
      },
      { highWaterMark: 0 },
    );
  };
}
