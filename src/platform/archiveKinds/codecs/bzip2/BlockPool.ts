import type { Lease, WorkerPool } from '../../../jobs/WorkerPool';
import type { BlockJob, BlockPiece, BlockRequest, BlockStart, Bzip2Blocks } from '../../format/blocks';
import { Bzip2FormatError } from './Bzip2FormatError';

/**
 * Pieces (of `PIECE` bytes) a worker expands ahead of the reader: a block of ordinary data is done
 * at once, and a run-heavy one (up to ~45 MB) waits in its worker beyond these.
 */
export const AHEAD_PIECES = 3;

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

/** A block's job: its worker while it holds one, and the reply it waits for. */
class PoolJob implements BlockJob {
  private lease: Lease | undefined;
  private done = false;
  private readonly started: Promise<BlockStart>;
  private startWaiter: Waiter<BlockStart> | undefined;
  private pieceWaiter: Waiter<BlockPiece> | undefined;
  /** Pieces the worker sent before they were asked for, and the failure after them. */
  private readonly pieces: BlockPiece[] = [];
  private failure: Error | undefined;

  constructor(
    pool: WorkerPool,
    private readonly request: BlockRequest,
    private readonly id: number,
  ) {
    this.started = new Promise<BlockStart>((resolve, reject) => {
      this.startWaiter = { resolve, reject };
    });
    // A block decoded ahead may fail and never be asked for; its failure matters only once it is.
    this.started.catch(() => undefined);
    pool.lease().then((lease) => this.begun(lease));
  }

  private begun(lease: Lease): void {
    // Released while it waited for a worker: the next block takes it.
    if (this.done) {
      lease.release();
      return;
    }
    this.lease = lease;
    lease.listen<BlockReply>(
      // Replies for a job released meanwhile are dropped.
      (data) => data.id === this.id && this.reply(data),
      (error) => this.fail(error),
    );
    const { bytes, startBit, endBit } = this.request;
    lease.worker.postMessage({ kind: 'decode', id: this.id, bytes, startBit, endBit } satisfies BlockWork, [
      bytes.buffer,
    ]);
  }

  begin(): Promise<BlockStart> {
    return this.started;
  }

  more(): Promise<BlockPiece> {
    const lease = this.lease;
    // Each ask lets the worker send one more piece ahead.
    if (lease && !this.done) lease.worker.postMessage({ kind: 'more', id: this.id } satisfies BlockWork);
    const piece = this.pieces.shift();
    if (piece) return Promise.resolve(piece);
    if (this.failure) return Promise.reject(this.failure);
    if (!lease || this.done) return Promise.reject(new Error('The bzip2 block has no more output'));
    return new Promise<BlockPiece>((resolve, reject) => {
      this.pieceWaiter = { resolve, reject };
    });
  }

  release(): void {
    if (this.done) return;
    this.done = true;
    this.lease?.release();
  }

  private reply(data: BlockReply): void {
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
      if (waiter) waiter.resolve(data.piece);
      else this.pieces.push(data.piece);
    }
  }

  private fail(error: Error): void {
    this.release();
    // The pieces that came before it are still read first.
    this.failure = error;
    this.startWaiter?.reject(error);
    this.pieceWaiter?.reject(error);
    this.pieceWaiter = undefined;
  }
}

/**
 * bzip2 blocks decoded on the block workers of a pool, one block each at a time. Blocks start in
 * the order they are asked for, and a block keeps its worker until its last output is sent; a
 * worker expands a few pieces ahead, so the output of a run-heavy block waits in its worker
 * rather than piling up here.
 */
export class BlockPool implements Bzip2Blocks {
  private nextId = 0;

  constructor(private readonly pool: WorkerPool) {}

  get parallel(): number {
    return this.pool.size;
  }

  decode(request: BlockRequest): BlockJob {
    return new PoolJob(this.pool, request, this.nextId++);
  }
}
