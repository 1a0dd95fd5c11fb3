import { JobHost } from '../jobs/JobHost';
import { encodeJobOf } from './service/encodeJob';
import { retrying } from './service/retrying';
import type { CompressFileOptions, EncodeFormat, ImageEncoder } from './types';
import type { ImageEncoderHandlers } from './worker';

/**
 * Lanes for a phone's or a desktop's cores, one kept for the page; at most six, since each
 * holds a whole decoded image (a 12 MP photo is 48 MB of pixels, and more while it is scaled).
 */
function defaultLanes(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  return Math.max(1, Math.min(6, cores - 1));
}

/**
 * The encoder in dedicated workers, one per lane, started on first use (or the first warmed
 * when the image screen opens) so that no codec loads at start-up. A worker ends after any
 * failure and after a spell idle, so a failed or huge job gives its memory back and each retry
 * meets a fresh one. Runs go to the least busy lane, so several images encode side by side.
 */
export class WebImageEncoder implements ImageEncoder {
  private readonly hosts: JobHost<ImageEncoderHandlers>[];
  private readonly load: number[];

  constructor(
    createWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'image-encoder' }),
    idleMs?: number,
    lanes = defaultLanes(),
  ) {
    this.hosts = Array.from(
      { length: Math.max(1, lanes) },
      () =>
        new JobHost<ImageEncoderHandlers>(createWorker, {
          stoppedMessage: 'The image encoder stopped.',
          ...(idleMs === undefined ? {} : { idleMs }),
        }),
    );
    this.load = this.hosts.map(() => 0);
  }

  get parallelism(): number {
    return this.hosts.length;
  }

  warm(format: EncodeFormat): void {
    const first = this.hosts[0];
    if (first && !first.busy) first.call('prepare', format).catch(() => undefined);
  }

  /** Ends the workers now, so their memory goes back. */
  stop(): void {
    for (const host of this.hosts) host.stop();
  }

  async compressToFile(
    options: CompressFileOptions,
    { signal }: { readonly signal?: AbortSignal } = {},
  ): Promise<string | undefined> {
    const lane = this.load.indexOf(Math.min(...this.load));
    const host = this.hosts[lane] as JobHost<ImageEncoderHandlers>;
    this.load[lane] = (this.load[lane] ?? 0) + 1;
    const job = encodeJobOf(
      options,
      this.load.some((busy, other) => other !== lane && busy > 0),
    );
    try {
      return await retrying(options.numberOfRetries, () => host.call('compressOnce', job, signal ? { signal } : {}));
    } finally {
      this.load[lane] = (this.load[lane] ?? 1) - 1;
    }
  }
}
