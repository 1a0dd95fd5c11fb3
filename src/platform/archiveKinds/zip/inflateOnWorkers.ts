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
          if (data.kind === 'failed') reject(new DOMException(data.message, data.name));
          else resolve();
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

/** Has every worker of `pool` close the archive it keeps open between entries, and waits until each has. */
export async function letGoOfArchives(pool: WorkerPool): Promise<void> {
  const leases = await Promise.all(pool.workers.map(() => pool.lease()));
  await Promise.all(
    leases.map(
      (lease) =>
        new Promise<void>((resolve) => {
          const id = nextId++;
          lease.listen<InflateReply>(
            (data) => {
              if (data.id !== id) return;
              lease.release();
              resolve();
            },
            // A worker that stopped holds nothing any more.
            () => resolve(),
          );
          lease.worker.postMessage({ kind: 'close', id } satisfies InflateMessage);
        }),
    ),
  );
}
