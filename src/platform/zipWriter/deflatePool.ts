import { PlatformException } from '../PlatformException';

/** One part of a file, `start` to `end`, read in a deflate worker. */
export interface PartTask {
  /** The source file in OPFS. */
  readonly path: string;
  /** The picked file at `path`, read in place rather than from OPFS. */
  readonly file?: File;
  readonly start: number;
  readonly end: number;
  /** Count the part's CRC-32 too. */
  readonly crc: boolean;
  /** The part ends its file, so its stream ends the entry's; any other ends in a sync flush. */
  readonly last: boolean;
}

export interface PartDone {
  /** The part's own CRC-32 (0 when not asked for). */
  readonly crc32: number;
  /** The part's raw deflate stream, in the codec's chunks. */
  readonly chunks: Uint8Array[];
}

export type PartReply =
  | ({ readonly kind: 'done' } & PartDone)
  | { readonly kind: 'released' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly code?: string };

/** The worker's error as it was: a platform exception keeps its code, anything else its name. */
function revive(reply: Extract<PartReply, { kind: 'failed' }>): Error {
  if (reply.code !== undefined) return new PlatformException(reply.code, reply.message);
  return new DOMException(reply.message, reply.name);
}

interface Queued {
  readonly task: PartTask;
  readonly resolve: (value: PartDone) => void;
  readonly reject: (reason: unknown) => void;
}

/**
 * Plain workers, one per core, each deflating one part of a file at a time with the browser's own
 * codec. Tasks start in the order they were queued.
 */
export class DeflatePool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: Queued[] = [];
  private running = 0;
  /** Tasks run at once, up to the pool's size. */
  limit: number;

  constructor(
    private readonly size: number,
    private readonly create: () => Worker,
  ) {
    this.limit = size;
  }

  run(task: PartTask): Promise<PartDone> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.pump();
    });
  }

  /** Has every worker close the file it keeps open between parts; call when no task runs. */
  async release(): Promise<void> {
    await Promise.all(
      [...this.all].map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.onmessage = () => {
              worker.onmessage = null;
              resolve();
            };
            worker.postMessage('release');
          }),
      ),
    );
  }

  /** Ends every worker, mid-task too; queued tasks are dropped. A later run starts new ones. */
  terminate(): void {
    for (const worker of this.all) worker.terminate();
    this.all.clear();
    this.idle.length = 0;
    this.queue.length = 0;
    this.running = 0;
  }

  private pump(): void {
    while (this.queue.length > 0 && this.running < this.limit) {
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

  private start(worker: Worker, { task, resolve, reject }: Queued): void {
    this.running++;
    const settle = () => {
      this.running--;
      worker.onmessage = null;
      worker.onerror = null;
      if (this.all.has(worker)) this.idle.push(worker);
      this.pump();
    };
    worker.onmessage = ({ data }: MessageEvent<PartReply>) => {
      if (data.kind === 'released') return;
      if (data.kind === 'done') {
        settle();
        resolve({ crc32: data.crc32, chunks: data.chunks });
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
