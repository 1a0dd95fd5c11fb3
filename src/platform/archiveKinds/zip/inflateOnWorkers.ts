import { pickedFiles } from '../../fs/pickedFiles';
import type { WorkerPool } from '../../jobs/WorkerPool';
import type { ZipInflateRunner } from './zipInflate';
import type { InflateMessage, InflateReply } from './zipInflateWorker';

let nextId = 1;

/**
 * Inflates each ZIP entry on a worker of `pool`, straight from the archive into its file, so no
 * entry's bytes pass through this thread. A worker that stopped outside its task is ended.
 */
export function inflateOnWorkers(pool: WorkerPool): ZipInflateRunner {
  return async (task, signal) => {
    signal.throwIfAborted();
    const lease = await pool.lease();
    const id = nextId++;
    return new Promise<void>((resolve, reject) => {
      // The worker is told to stop and closes its files before it answers, so nothing is still
      // open when the caller removes what was written.
      const onAbort = () => lease.worker.postMessage({ kind: 'abort', id } satisfies InflateMessage);
      signal.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal.removeEventListener('abort', onAbort);
      lease.listen<InflateReply>(
        (data) => {
          if (data.id !== id) return;
          settle();
          lease.release();
          if (data.kind === 'done') resolve();
          else reject(new DOMException(data.message, data.name));
        },
        (error) => {
          settle();
          reject(error);
        },
      );
      const archive = pickedFiles.get(task.archivePath);
      lease.worker.postMessage({ kind: 'task', id, task, archive } satisfies InflateMessage);
      // Aborted while the worker was being lent: it hears so at once.
      if (signal.aborted) onAbort();
    });
  };
}
