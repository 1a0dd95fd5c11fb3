import type { Remote } from 'comlink';
import { PlatformException } from '../PlatformException';
import type { CompressFileOptions, ImageEncoder } from './types';
import type { ImageEncoderWorkerApi } from './worker';

interface Connection {
  readonly remote: Remote<ImageEncoderWorkerApi>;
  /** Rejects when the worker fails outside a call (its script did not load, say). */
  readonly failed: Promise<never>;
}

/** The encoder in a dedicated worker, started on the first call so that no codec loads at start-up. */
export class WebImageEncoder implements ImageEncoder {
  private connection: Promise<Connection> | undefined;

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'image-encoder' }),
  ) {}

  private connect(): Promise<Connection> {
    this.connection ??= import('comlink').then((Comlink) => {
      const worker = this.createWorker();
      const failed = new Promise<never>((_, reject) => {
        const fail = (event: Event) => {
          // A broken worker is dropped, so the next call starts a new one.
          this.connection = undefined;
          worker.terminate();
          const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
          reject(new PlatformException('encoder_unavailable', `The image encoder stopped${detail}`));
        };
        worker.addEventListener('error', fail);
        worker.addEventListener('messageerror', fail);
      });
      failed.catch(() => undefined);
      return { remote: Comlink.wrap<ImageEncoderWorkerApi>(worker), failed };
    });
    return this.connection;
  }

  async compressToFile(options: CompressFileOptions): Promise<string | undefined> {
    const { remote, failed } = await this.connect();
    const reply = await Promise.race([remote.compressToFile({ ...options }), failed]);
    if (!reply.ok) throw new PlatformException(reply.code, reply.message, reply.details);
    return reply.path;
  }
}
