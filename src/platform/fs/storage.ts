import { PlatformException } from '../PlatformException';
import type { FileSystem } from './types';

const MiB = 1024 * 1024;

/** How a full storage shows itself: the browser's and Node's names, and our own codes for it. */
const STORAGE_FULL: ReadonlySet<string> = new Set([
  'QuotaExceededError',
  'ENOSPC',
  'EDQUOT',
  'storage_full',
  'not_enough_storage',
]);

/** Whether `error` says the storage ran out: a write refused, or one that took fewer bytes than it was given. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof PlatformException) return STORAGE_FULL.has(error.code);
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (typeof name === 'string' && STORAGE_FULL.has(name)) || (typeof code === 'string' && STORAGE_FULL.has(code));
}

/**
 * What a job may write: the origin's free quota less a reserve, so the app (and the copies into
 * the user's folder that follow) still have room when the job is too large. Infinite where the
 * browser does not say.
 */
export async function storageBudget(): Promise<number> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return Number.POSITIVE_INFINITY;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return Number.POSITIVE_INFINITY;
  const free = quota - usage;
  return Math.max(0, free - Math.max(32 * MiB, free * 0.02));
}

/** A file whose handle an ended worker held stays locked for a moment after the worker is gone. */
function isLocked(error: unknown): boolean {
  const name = error instanceof PlatformException ? error.code : (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidModificationError' || name === 'EBUSY';
}

/**
 * Removes `path` (a file or a folder with everything in it), waiting while a worker that was just
 * ended still holds one of its files; gives up after `waitMs` with the lock's error.
 */
export async function removeWhenFree(fs: FileSystem, path: string, waitMs = 5000): Promise<void> {
  const until = Date.now() + waitMs;
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    try {
      await fs.remove(path);
      return;
    } catch (error) {
      if (!isLocked(error) || Date.now() >= until) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
