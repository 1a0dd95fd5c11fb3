import { WorkerPool } from '../jobs/WorkerPool';
import { PlatformException } from '../PlatformException';
import type { ZipLevel } from './types';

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
  readonly level: ZipLevel;
}

export interface PartDone {
  /** The part's own CRC-32 (0 when not asked for). */
  readonly crc32: number;
  /** The part's raw deflate stream, in the codec's chunks; its bytes as they are when stored. */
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

/**
 * Plain workers, one per core, each deflating one part of a file at a time with the browser's own
 * codec. Tasks start in the order they were queued.
 */
export class DeflatePool {
  private readonly pool: WorkerPool;

  constructor(size: number, create: () => Worker) {
    this.pool = new WorkerPool(create, { size, stopped: 'The deflate worker stopped.' });
  }

  /** Tasks run at once, up to the pool's size. */
  get limit(): number {
    return this.pool.limit;
  }

  set limit(limit: number) {
    this.pool.limit = limit;
  }

  async run(task: PartTask): Promise<PartDone> {
    const lease = await this.pool.lease();
    return new Promise((resolve, reject) => {
      lease.listen<PartReply>((data) => {
        if (data.kind === 'released') return;
        lease.release();
        if (data.kind === 'done') resolve({ crc32: data.crc32, chunks: data.chunks });
        else reject(revive(data));
      }, reject);
      lease.worker.postMessage(task);
    });
  }

  /** Has every worker close the file it keeps open between parts; call when no task runs. */
  async release(): Promise<void> {
    await Promise.all(
      this.pool.workers.map(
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
    this.pool.terminate();
  }
}
