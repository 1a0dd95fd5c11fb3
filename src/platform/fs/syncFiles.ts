import { runSyncRequest, type SyncReply, type SyncRequest } from './syncRequests';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Workers holding sync access handles. Two, so that a copy's reads and writes run side by side
 * rather than one after the other; each open file stays with the worker that opened it.
 */
const WORKERS = 2;

/** Where requests on one open file go: a file worker, or this thread itself. */
interface SyncHost {
  openFiles: number;
  call(request: SyncRequest, transfer: Transferable[]): Promise<unknown>;
}

/**
 * A worker of the app's own serves its files in place: a round trip to a file worker of its own
 * cost more than the write it carried, and the worker waited for each.
 */
class InPlace implements SyncHost {
  openFiles = 0;

  async call(request: SyncRequest): Promise<unknown> {
    return (await runSyncRequest(request)).value;
  }
}

class SyncWorker implements SyncHost {
  private readonly pending = new Map<number, Pending>();
  openFiles = 0;
  private worker: Worker | undefined;
  private nextId = 1;

  call(request: SyncRequest, transfer: Transferable[]): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./syncWorker.ts', import.meta.url), { type: 'module', name: 'opfs-files' });
    worker.onmessage = (event: MessageEvent<SyncReply>) => {
      const { id, value, error } = event.data;
      const pending = this.pending.get(id);
      this.pending.delete(id);
      if (!pending) return;
      if (error) pending.reject(new DOMException(error.message, error.name));
      else pending.resolve(value);
    };
    worker.onerror = (event) => {
      const failure = new DOMException(event.message || 'The file worker failed', 'OperationError');
      for (const pending of this.pending.values()) pending.reject(failure);
      this.pending.clear();
      this.openFiles = 0;
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

/** Whether this thread may hold sync access handles itself: a dedicated worker's scope exposes them. */
function syncAccessHere(): boolean {
  return typeof (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle === 'function';
}

/** The sync access files of this thread: served by file workers, or in place where it can hold them. */
class SyncFiles {
  private readonly workers: SyncHost[] = syncAccessHere()
    ? [new InPlace()]
    : Array.from({ length: WORKERS }, () => new SyncWorker());
  private readonly owners = new Map<number, SyncHost>();
  private nextFile = 1;

  /** Opens `handle` on the worker with the fewest open files; the file's id names it from then on. */
  async open(request: Omit<SyncRequest & { op: 'open' }, 'file'>): Promise<{ file: number; size: number }> {
    const worker = this.workers.reduce((best, next) => (next.openFiles < best.openFiles ? next : best));
    const file = this.nextFile++;
    worker.openFiles++;
    try {
      const size = (await worker.call({ ...request, file }, [])) as number;
      this.owners.set(file, worker);
      return { file, size };
    } catch (error) {
      worker.openFiles = Math.max(0, worker.openFiles - 1);
      throw error;
    }
  }

  call(request: SyncRequest, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.owners.get(request.file);
    if (!worker) return Promise.reject(new DOMException('File is closed', 'InvalidStateError'));
    if (request.op === 'close') {
      this.owners.delete(request.file);
      worker.openFiles = Math.max(0, worker.openFiles - 1);
    }
    return worker.call(request, transfer);
  }
}

export const syncFiles = new SyncFiles();

/** Whether a worker can hold sync access handles here; the method itself is exposed in workers only. */
export function syncFilesAvailable(): boolean {
  if (typeof navigator === 'undefined' || !('storage' in navigator)) return false;
  return syncAccessHere() || typeof Worker !== 'undefined';
}
