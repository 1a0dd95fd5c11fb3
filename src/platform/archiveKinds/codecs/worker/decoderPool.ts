import type { DecodeRunner } from '../../format/offload';
import type { XzJob } from '../xz/xzBlocks';
import type { DecoderCodec, DecoderReply, DecoderSource, DecoderTask } from './decoderWorker';

/**
 * Workers that decode .xz jobs and gzip files, one job each at a time. Each worker reads its
 * job's part of the archive itself; the decoded bytes stream back as the reader takes them. A
 * worker whose job failed or was cancelled is ended, not reused.
 */
export class DecoderPool {
  private readonly idle: Worker[] = [];

  constructor(private readonly create: () => Worker) {}

  /** Ends the idle workers, and with them the memory their heaps and decoders still hold. */
  close(): void {
    for (const worker of this.idle.splice(0)) worker.terminate();
  }

  /** Runs one job on a worker of its own; `onRead` hears how many of its input bytes have been read. */
  readonly run: DecodeRunner = (codec, source, job, onRead) => this.start(codec, source, job, onRead);

  private start(
    codec: DecoderCodec,
    source: DecoderSource,
    job: XzJob,
    onRead: (read: number) => void,
  ): ReadableStream<Uint8Array> {
    const worker = this.idle.pop() ?? this.create();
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
    worker.onmessage = ({ data }: MessageEvent<DecoderReply>) => {
      if (data.kind === 'read') onRead(data.bytes);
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
    worker.postMessage({ kind: 'job', codec, source, job } satisfies DecoderTask);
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
