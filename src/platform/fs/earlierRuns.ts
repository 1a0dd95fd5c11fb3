import { normalizePath } from './paths';
import type { FileSystem } from './types';

/** Held, shared, by every page of the app for its whole life. */
const RUNNING_LOCK = 'plimsa-running';

type Locks = Pick<LockManager, 'request'>;

/**
 * Removes what earlier runs left in the temporary directory (copies of picked files, the
 * archives and working folders of jobs that never ended), as a phone clears an app's cache when it
 * starts, keeping only the paths in `keep` and the folders that lead to them. Where another page
 * of the app is running, its files may be in use, and nothing is removed. Either way this page
 * counts as running from then on.
 */
export async function clearEarlierRuns(
  fs: FileSystem,
  keep: readonly string[],
  locks: Locks | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  if (!locks) {
    await clearTemporary(fs, keep);
    return true;
  }
  return locks.request(RUNNING_LOCK, { mode: 'exclusive', ifAvailable: true }, async (alone) => {
    // Asked for before the exclusive lock goes, so no page starting meanwhile takes this one for gone.
    void locks.request(RUNNING_LOCK, { mode: 'shared' }, () => new Promise<never>(() => undefined));
    if (!alone) return false;
    await clearTemporary(fs, keep);
    return true;
  });
}

async function clearTemporary(fs: FileSystem, keep: readonly string[]): Promise<void> {
  const kept = keep.map(normalizePath);
  const clear = async (folder: string): Promise<void> => {
    for (const entry of await fs.listEntries(folder)) {
      const path = normalizePath(entry.path);
      if (kept.includes(path)) continue;
      if (entry.kind === 'directory' && kept.some((k) => k.startsWith(`${path}/`))) await clear(path);
      else await fs.remove(path);
    }
  };
  if (await fs.exists(fs.temporaryDirectory)) await clear(fs.temporaryDirectory);
}
