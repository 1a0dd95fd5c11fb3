import type { SyncReply, SyncRequest } from './syncWorker';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** The main-thread side of the sync access worker; one worker serves every open file. */
class SyncFiles {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  call(request: SyncRequest, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./syncWorker.ts', import.meta.url), { type: 'module', name: 'blockio-files' });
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
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

export const syncFiles = new SyncFiles();

/** Whether a worker can hold sync access handles here; the method itself is exposed in workers only. */
export function syncFilesAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && 'storage' in navigator;
}
