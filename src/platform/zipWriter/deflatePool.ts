import { PlatformException } from '../PlatformException';

/** One file to deflate into a staging file. */
export interface DeflateTask {
  readonly source: Blob;
  readonly stagingPath: string;
}

export interface Deflated {
  readonly crc32: number;
  readonly compressedSize: number;
  /** Input bytes read, which is the entry's size. */
  readonly size: number;
}

export type DeflateReply =
  | { readonly kind: 'progress'; readonly read: number }
  | ({ readonly kind: 'done' } & Deflated)
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly code?: string };

/** The worker's error as it was: a platform exception keeps its code, anything else its name. */
function revive(reply: Extract<DeflateReply, { kind: 'failed' }>): Error {
  if (reply.code !== undefined) return new PlatformException(reply.code, reply.message);
  return new DOMException(reply.message, reply.name);
}

interface Queued {
  readonly task: DeflateTask;
  readonly onProgress: (read: number) => void;
  readonly resolve: (value: Deflated) => void;
  readonly reject: (reason: unknown) => void;
}

/**
 * Plain workers, one per core, each deflating one file at a time with the browser's own codec.
 * Tasks start in the order they were queued.
 */
export class DeflatePool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: Queued[] = [];

  constructor(
    private readonly size: number,
    private readonly create: () => Worker,
  ) {}

  run(task: DeflateTask, onProgress: (read: number) => void): Promise<Deflated> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, onProgress, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker, mid-task too; queued tasks are dropped. A later run starts new ones. */
  terminate(): void {
    for (const worker of this.all) worker.terminate();
    this.all.clear();
    this.idle.length = 0;
    this.queue.length = 0;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      this.start(worker, this.queue.shift() as Queued);
    }
  }

  private spawn(): Worker {
    const worker = this.create();
    this.all.add(worker);
    return worker;
  }

  private start(worker: Worker, { task, onProgress, resolve, reject }: Queued): void {
    const settle = () => {
      worker.onmessage = null;
      worker.onerror = null;
      if (this.all.has(worker)) this.idle.push(worker);
      this.pump();
    };
    worker.onmessage = ({ data }: MessageEvent<DeflateReply>) => {
      if (data.kind === 'progress') onProgress(data.read);
      else if (data.kind === 'done') {
        settle();
        resolve({ crc32: data.crc32, compressedSize: data.compressedSize, size: data.size });
      } else {
        settle();
        reject(revive(data));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed outside its task is not reused.
      this.all.delete(worker);
      worker.terminate();
      settle();
      reject(new Error(event.message || 'The deflate worker stopped.'));
    };
    worker.postMessage(task);
  }
}
