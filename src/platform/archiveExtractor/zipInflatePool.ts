import { pickedFiles } from '../fs/pickedFiles';
import type { ZipInflateRunner } from './zipInflate';
import type { InflateMessage, InflateReply } from './zipInflateWorker';

/**
 * Workers that each inflate one ZIP entry at a time, straight from the archive into its file, so
 * no entry's bytes pass through this thread. As many run as tasks are given at once; a worker
 * that stopped outside its task is ended, not reused.
 */
export class ZipInflatePool {
  private readonly idle: Worker[] = [];
  private nextId = 1;

  constructor(private readonly create: () => Worker) {}

  /** Ends the idle workers, and with them the handles they keep on the archive. */
  close(): void {
    for (const worker of this.idle.splice(0)) worker.terminate();
  }

  readonly run: ZipInflateRunner = (task, signal) => {
    signal.throwIfAborted();
    const worker = this.idle.pop() ?? this.create();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      // The worker is told to stop and closes its files before it answers, so nothing is still
      // open when the caller removes what was written.
      const onAbort = () => worker.postMessage({ kind: 'abort', id } satisfies InflateMessage);
      signal.addEventListener('abort', onAbort, { once: true });
      const settle = () => {
        signal.removeEventListener('abort', onAbort);
        worker.onmessage = null;
        worker.onerror = null;
      };
      worker.onmessage = ({ data }: MessageEvent<InflateReply>) => {
        if (data.id !== id) return;
        settle();
        this.idle.push(worker);
        if (data.kind === 'done') resolve();
        else reject(new DOMException(data.message, data.name));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        settle();
        worker.terminate();
        reject(new Error(event.message || 'The inflate worker stopped.'));
      };
      const archive = pickedFiles.get(task.archivePath);
      worker.postMessage({ kind: 'task', id, task, archive } satisfies InflateMessage);
    });
  };
}
