import type { BlockJob, BlockPiece, BlockRequest, BlockStart, Bzip2Blocks } from '../../format/blocks';
import { Bzip2FormatError } from './Bzip2FormatError';

export type BlockWork =
  | ({ readonly kind: 'decode'; readonly id: number } & BlockRequest)
  | { readonly kind: 'more'; readonly id: number };

export type BlockReply =
  | { readonly kind: 'start'; readonly id: number; readonly start: BlockStart }
  | { readonly kind: 'piece'; readonly id: number; readonly piece: BlockPiece }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string; readonly format: boolean };

interface Waiter<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A job's side of the pool: its worker while it holds one, and the reply it waits for. */
class PoolJob implements BlockJob {
  readonly id: number;
  worker: Worker | undefined;
  done = false;
  private readonly started: Promise<BlockStart>;
  private startWaiter: Waiter<BlockStart> | undefined;
  private pieceWaiter: Waiter<BlockPiece> | undefined;

  constructor(
    private readonly pool: BlockPool,
    readonly request: BlockRequest,
    id: number,
  ) {
    this.id = id;
    this.started = new Promise<BlockStart>((resolve, reject) => {
      this.startWaiter = { resolve, reject };
    });
    // A block decoded ahead may fail and never be asked for; its failure matters only once it is.
    this.started.catch(() => undefined);
  }

  begin(): Promise<BlockStart> {
    return this.started;
  }

  more(): Promise<BlockPiece> {
    const worker = this.worker;
    if (!worker || this.done) return Promise.reject(new Error('The bzip2 block has no more output'));
    return new Promise<BlockPiece>((resolve, reject) => {
      this.pieceWaiter = { resolve, reject };
      worker.postMessage({ kind: 'more', id: this.id } satisfies BlockWork);
    });
  }

  release(): void {
    if (this.done) return;
    this.done = true;
    this.pool.finished(this);
  }

  reply(data: BlockReply): void {
    if (data.kind === 'failed') {
      const error = data.format ? new Bzip2FormatError(data.message) : new Error(data.message);
      this.fail(error);
    } else if (data.kind === 'start') {
      const { start } = data;
      if (start.kind === 'short' || start.last) this.release();
      this.startWaiter?.resolve(start);
    } else {
      if (data.piece.last) this.release();
      const waiter = this.pieceWaiter;
      this.pieceWaiter = undefined;
      waiter?.resolve(data.piece);
    }
  }

  fail(error: Error): void {
    this.release();
    this.startWaiter?.reject(error);
    this.pieceWaiter?.reject(error);
    this.pieceWaiter = undefined;
  }
}

/**
 * Dedicated workers decoding bzip2 blocks, one block each at a time. Blocks start in the order
 * they are asked for, and a block keeps its worker until its last output is read, so the
 * output of a run-heavy block waits in its worker rather than piling up here.
 */
export class BlockPool implements Bzip2Blocks {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: PoolJob[] = [];
  private readonly holders = new Map<Worker, PoolJob>();
  private nextId = 0;

  constructor(
    readonly parallel: number,
    private readonly create: () => Worker,
  ) {}

  decode(request: BlockRequest): BlockJob {
    const job = new PoolJob(this, request, this.nextId++);
    this.queue.push(job);
    this.pump();
    return job;
  }

  /** Ends the idle workers, and with them the memory their decoders and heaps still hold. */
  close(): void {
    for (const worker of this.idle.splice(0)) {
      this.all.delete(worker);
      worker.terminate();
    }
  }

  /** Called by a job that needs its worker no more. */
  finished(job: PoolJob): void {
    const worker = job.worker;
    if (!worker) {
      const at = this.queue.indexOf(job);
      if (at >= 0) this.queue.splice(at, 1);
      return;
    }
    job.worker = undefined;
    if (this.holders.get(worker) === job) {
      this.holders.delete(worker);
      if (this.all.has(worker)) this.idle.push(worker);
    }
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.parallel ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift() as PoolJob;
      job.worker = worker;
      this.holders.set(worker, job);
      const { bytes, startBit, endBit } = job.request;
      worker.postMessage({ kind: 'decode', id: job.id, bytes, startBit, endBit } satisfies BlockWork, [bytes.buffer]);
    }
  }

  private spawn(): Worker {
    const worker = this.create();
    this.all.add(worker);
    worker.onmessage = ({ data }: MessageEvent<BlockReply>) => {
      const job = this.holders.get(worker);
      // Replies for a job released meanwhile are dropped.
      if (job && job.id === data.id) job.reply(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed outside a block is not reused.
      this.all.delete(worker);
      worker.terminate();
      const job = this.holders.get(worker);
      this.holders.delete(worker);
      job?.fail(new Error(event.message || 'The bzip2 worker stopped.'));
      this.pump();
    };
    return worker;
  }
}
