/** A worker lent to one job, until the job gives it back or ends it. */
export interface Lease {
  readonly worker: Worker;
  /**
   * Hears the worker's messages until the lease ends, and its failure outside the job's own
   * replies; a worker that failed so is ended, not reused.
   */
  listen<Reply>(onMessage: (reply: Reply) => void, onFailure: (error: Error) => void): void;
  /** Gives the worker back for the next job. */
  release(): void;
  /** Ends the worker, with whatever it holds (a failed or cancelled job's state). */
  end(): void;
}

export interface WorkerPoolOptions {
  /** Workers at most; each runs one job at a time. */
  readonly size?: number;
  /** What a worker's failure outside a job says when it says nothing. */
  readonly stopped: string;
}

/**
 * Dedicated workers, started as jobs need them and lent to one job at a time. Jobs get their
 * worker in the order they asked; a job holds it as long as its protocol needs, so a job's
 * output may wait in its worker rather than pile up here.
 */
export class WorkerPool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly lent = new Set<Worker>();
  private readonly waiting: ((lease: Lease) => void)[] = [];
  readonly size: number;
  /** Jobs run at once, up to `size`. */
  limit: number;

  constructor(
    private readonly create: () => Worker,
    private readonly options: WorkerPoolOptions,
  ) {
    this.size = options.size ?? Number.POSITIVE_INFINITY;
    this.limit = this.size;
  }

  /** A worker for one job, once fewer than `limit` jobs hold one. */
  lease(): Promise<Lease> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.pump();
    });
  }

  /** Every worker started and not ended, lent or idle. */
  get workers(): readonly Worker[] {
    return [...this.all];
  }

  /** Ends the idle workers, and with them the memory their heaps and codecs still hold. */
  close(): void {
    for (const worker of this.idle.splice(0)) {
      this.all.delete(worker);
      worker.terminate();
    }
  }

  /** Ends every worker, mid-job too; jobs still waiting for one are dropped. A later lease starts new ones. */
  terminate(): void {
    for (const worker of this.all) worker.terminate();
    this.all.clear();
    this.lent.clear();
    this.idle.length = 0;
    this.waiting.length = 0;
  }

  private pump(): void {
    while (this.waiting.length > 0 && this.lent.size < this.limit) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      this.lent.add(worker);
      const resolve = this.waiting.shift() as (lease: Lease) => void;
      resolve(this.lend(worker));
    }
  }

  private spawn(): Worker {
    const worker = this.create();
    this.all.add(worker);
    return worker;
  }

  private lend(worker: Worker): Lease {
    // Once the lease is over the worker may be another job's: nothing more is done to it here.
    let over = false;
    const finish = () => {
      if (over) return false;
      over = true;
      worker.onmessage = null;
      worker.onerror = null;
      return this.lent.delete(worker);
    };
    const end = () => {
      if (!finish()) return;
      this.all.delete(worker);
      worker.terminate();
      this.pump();
    };
    return {
      worker,
      listen: <Reply>(onMessage: (reply: Reply) => void, onFailure: (error: Error) => void) => {
        worker.onmessage = ({ data }: MessageEvent<Reply>) => onMessage(data);
        worker.onerror = (event) => {
          event.preventDefault();
          end();
          onFailure(new Error(event.message || this.options.stopped));
        };
      },
      release: () => {
        if (!finish()) return;
        if (this.all.has(worker)) this.idle.push(worker);
        this.pump();
      },
      end,
    };
  }
}
