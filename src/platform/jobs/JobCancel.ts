import { cancelledException } from './jobFailure';

/**
 * The cancel switch of a job that runs one at a time: `start` hands out the signal of the job
 * starting, `cancel` aborts it with the "cancelled" exception, and `end` lets it go.
 */
export class JobCancel {
  private current: AbortController | undefined;

  start(): AbortSignal {
    this.current?.abort(cancelledException());
    this.current = new AbortController();
    return this.current.signal;
  }

  /** Whether a job is running that can still be cancelled. */
  get running(): boolean {
    return this.current !== undefined && !this.current.signal.aborted;
  }

  cancel(): void {
    this.current?.abort(cancelledException());
  }

  end(signal: AbortSignal): void {
    if (this.current?.signal === signal) this.current = undefined;
  }
}
