/** Work done so far, in whatever unit the job counts (bytes, frames, entries). */
export interface JobProgress {
  readonly done: number;
  readonly total: number;
}

/** What a caller passes with every call into a job worker. */
export interface JobCallOptions {
  /** Aborting ends the worker at once; the call rejects with a "cancelled" `PlatformException`. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: JobProgress) => void;
}

/** What the worker side of a job sees of its caller. */
export interface JobContext {
  progress(done: number, total: number): void;
}

/** A failure as it crosses the worker boundary: plain data, so nothing of it is lost. */
export interface JobFailure {
  readonly code: string;
  /** A sentence a user can read. */
  readonly message: string;
  readonly details?: string;
}

export type JobReply<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: JobFailure };

/** The methods of a job worker: each takes one argument, structured-cloneable, and a context. */
// biome-ignore lint/suspicious/noExplicitAny: handler argument and result types are each job's own
export type JobHandlers = Record<string, (argument: any, context: JobContext) => Promise<unknown>>;
