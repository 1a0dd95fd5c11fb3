import { pickedFiles } from '../../../fs/pickedFiles';
import type { Lease, WorkerPool } from '../../../jobs/WorkerPool';
import type { DecodeRunner } from '../../format/offload';
import type { DecoderReply, DecoderTask } from './decoderWorker';

/**
 * Decodes .xz jobs and gzip files on the decoder workers of `pool`, one job each at a time. Each
 * worker reads its job's part of the archive itself; the decoded bytes stream back as the reader
 * takes them. A worker whose job failed or was cancelled is ended, not reused.
 */
export function decodeOnWorkers(pool: WorkerPool): DecodeRunner {
  return (codec, source, job, onRead) => {
    const queue: Uint8Array[] = [];
    let lease: Lease | undefined;
    let ended = false;
    let failure: Error | undefined;
    let wake: (() => void) | undefined;
    const stop = (error: Error) => {
      failure ??= error;
      lease?.end();
      wake?.();
    };
    const started = pool.lease().then((given) => {
      if (failure) {
        given.release();
        return;
      }
      lease = given;
      given.listen<DecoderReply>((data) => {
        if (data.kind === 'read') onRead(data.bytes);
        else if (data.kind === 'data') queue.push(data.chunk);
        else if (data.kind === 'done') {
          ended = true;
          given.release();
        } else stop(new DOMException(data.message, data.name));
        wake?.();
      }, stop);
      // A picked archive goes along whole, to be read where the browser keeps it.
      const picked = pickedFiles.get(source.path);
      given.worker.postMessage({ kind: 'job', codec, source, picked, job } satisfies DecoderTask);
    });
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          await started;
          while (queue.length === 0 && !ended && !failure) await new Promise<void>((resolve) => (wake = resolve));
          const chunk = queue.shift();
          if (chunk) {
            if (!ended && !failure)
              lease?.worker.postMessage({ kind: 'ack', bytes: chunk.length } satisfies DecoderTask);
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
  };
}
