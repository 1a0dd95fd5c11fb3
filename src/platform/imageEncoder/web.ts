import { JobHost } from '../jobs/JobHost';
import { encodeJobOf } from './service/encodeJob';
import { retrying } from './service/retrying';
import type { CompressFileOptions, EncodeFormat, ImageEncoder } from './types';
import type { ImageEncoderHandlers } from './worker';

/**
 * The encoder in a dedicated worker, started on first use (or warmed when the image screen
 * opens) so that no codec loads at start-up. The worker ends after any failure and after a
 * spell idle, so a failed or huge job gives its memory back and each retry meets a fresh one.
 */
export class WebImageEncoder implements ImageEncoder {
  private readonly host: JobHost<ImageEncoderHandlers>;

  constructor(
    createWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'image-encoder' }),
    idleMs?: number,
  ) {
    this.host = new JobHost<ImageEncoderHandlers>(createWorker, {
      stoppedMessage: 'The image encoder stopped.',
      ...(idleMs === undefined ? {} : { idleMs }),
    });
  }

  warm(format: EncodeFormat): void {
    if (!this.host.busy) this.host.call('prepare', format).catch(() => undefined);
  }

  /** Ends the worker now, so its memory goes back. */
  stop(): void {
    this.host.stop();
  }

  compressToFile(options: CompressFileOptions): Promise<string | undefined> {
    const job = encodeJobOf(options);
    return retrying(options.numberOfRetries, () => this.host.call('compressOnce', job));
  }
}
