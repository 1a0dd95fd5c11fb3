import type { Remote } from 'comlink';
import { pickedFiles } from '../fs/pickedFiles';
import { PlatformException } from '../PlatformException';
import type { ExposedJob } from './exposeJob';
import { cancelledException, fromJobFailure, WORKER_STOPPED } from './jobFailure';
import type { JobCallOptions, JobHandlers } from './types';

export interface JobHostOptions {
  /** The worker ends after this long without a call, so its memory goes back. */
  readonly idleMs?: number;
  /** The message when the worker dies outside a call's own failure (its script failed, it ran out of memory). */
  readonly stoppedMessage: string;
}

interface Connection<H extends JobHandlers> {
  readonly worker: Worker;
  readonly remote: Remote<ExposedJob<H>>;
  /** Rejects when the worker stops by itself. */
  readonly stopped: Promise<never>;
}

/**
 * Runs one kind of job in a dedicated worker, one call at a time. The worker starts on first use
 * and is ended on cancel, after any failed call (a codec's heap or state may be spoilt), and after
 * a spell idle, so every failure and every large job gives its memory back.
 */
export class JobHost<H extends JobHandlers> {
  private connection: Promise<Connection<H>> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private running = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly idleMs: number;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly options: JobHostOptions,
  ) {
    this.idleMs = options.idleMs ?? 30_000;
  }

  /** Whether a call is running or waiting. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Starts the worker ahead of the first call, so the first job does not wait for it. */
  warm(): void {
    void this.connect().then(() => this.scheduleIdle());
  }

  /** Ends the worker now; a call in flight rejects. The next call starts a fresh one. */
  stop(): void {
    clearTimeout(this.idleTimer);
    const connection = this.connection;
    this.connection = undefined;
    void connection?.then((c) => c.worker.terminate());
  }

  call<K extends keyof H & string>(
    method: K,
    argument: Parameters<H[K]>[0],
    options: JobCallOptions = {},
  ): Promise<Awaited<ReturnType<H[K]>>> {
    this.running += 1;
    clearTimeout(this.idleTimer);
    const result = this.queue.then(() => this.run(method, argument, options));
    this.queue = result.catch(() => undefined);
    return result.finally(() => {
      this.running -= 1;
      this.scheduleIdle();
    });
  }

  private async run<K extends keyof H & string>(
    method: K,
    argument: Parameters<H[K]>[0],
    { signal, onProgress }: JobCallOptions,
  ): Promise<Awaited<ReturnType<H[K]>>> {
    if (signal?.aborted) throw cancelledException();
    const connection = await this.connect();
    const Comlink = await import('comlink');
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        this.stop();
        reject(cancelledException());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const progress = onProgress
        ? Comlink.proxy((done: number, total: number) => onProgress({ done, total }))
        : undefined;
      // The picked files the call names go with it, to be read where the browser keeps them.
      const picks = pickedFiles.referencedBy(argument);
      const call = (connection.remote[method] as (a: unknown, p?: unknown, f?: unknown) => Promise<unknown>)(
        argument,
        progress,
        picks.length > 0 ? picks : undefined,
      );
      const reply = (await Promise.race([call, connection.stopped, aborted])) as
        | { ok: true; value: Awaited<ReturnType<H[K]>> }
        | { ok: false; failure: { code: string; message: string; details?: string } };
      if (reply.ok) return reply.value;
      this.stop();
      throw fromJobFailure(reply.failure);
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }

  private scheduleIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.running > 0 || this.connection === undefined) return;
    this.idleTimer = setTimeout(() => this.stop(), this.idleMs);
  }

  private connect(): Promise<Connection<H>> {
    if (this.connection) return this.connection;
    const connection: Promise<Connection<H>> = import('comlink').then((Comlink) => {
      const worker = this.createWorker();
      const stopped = new Promise<never>((_, reject) => {
        const fail = (event: Event) => {
          // A late error from a worker already replaced must not drop the live one.
          if (this.connection === connection) this.connection = undefined;
          worker.terminate();
          const detail = event instanceof ErrorEvent && event.message ? event.message : event.type;
          reject(new PlatformException(WORKER_STOPPED, this.options.stoppedMessage, detail));
        };
        worker.addEventListener('error', fail);
        worker.addEventListener('messageerror', fail);
      });
      stopped.catch(() => undefined);
      return { worker, remote: Comlink.wrap<ExposedJob<H>>(worker), stopped };
    });
    this.connection = connection;
    return connection;
  }
}
