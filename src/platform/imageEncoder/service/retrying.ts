import { OUT_OF_MEMORY, WORKER_STOPPED } from '../../jobs/jobFailure';
import { PlatformException } from '../../PlatformException';
import { TOO_LARGE } from './messages';

/** Codes another try (in a fresh worker) can change: a codec fault, a worker that died. */
const RETRYABLE: ReadonlySet<string> = new Set(['encode_failed', WORKER_STOPPED]);

/**
 * Runs `attempt` and tries again, up to `retries` times, only after failures that another try
 * can change. Running out of memory is tried once more, since a fresh worker starts with an
 * empty heap; a second time the image is beyond this device.
 */
export async function retrying<T>(retries: number, attempt: () => Promise<T>): Promise<T> {
  const limit = Number.isFinite(retries) ? Math.max(0, Math.floor(retries)) : 0;
  let outOfMemory = 0;
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      if (error.code === OUT_OF_MEMORY) {
        outOfMemory++;
        if (outOfMemory > 1 || tries >= limit) throw new PlatformException('too_large', TOO_LARGE, error.details);
        continue;
      }
      if (!RETRYABLE.has(error.code) || tries >= limit) throw error;
    }
  }
}
