import { normalizePath } from './paths';
import type { FileSystem } from './types';

/** Where the app's pages ask after each other. */
const PAGES_CHANNEL = 'plimsa-pages';
/** How long a page waits for another to answer: they answer at once, from an idle main thread. */
const ANSWER_MS = 150;

/** Whether another page of the app is running; from now on this page answers the ones that ask. */
export type OtherPages = () => Promise<boolean>;

/**
 * Asks over a broadcast channel, which every page keeps open for its life. (A Web Lock held for
 * the page's life kept the browser from handing the app over to its next version.)
 */
export const askOtherPages: OtherPages = () => {
  if (typeof BroadcastChannel !== 'function') return Promise.resolve(false);
  const channel = new BroadcastChannel(PAGES_CHANNEL);
  return new Promise((resolve) => {
    channel.onmessage = ({ data }: MessageEvent) => {
      if (data === 'here') resolve(true);
      else if (data === 'anyone') channel.postMessage('here');
    };
    setTimeout(() => resolve(false), ANSWER_MS);
    channel.postMessage('anyone');
  });
};

/**
 * Removes what earlier runs left in the temporary directory (copies of picked files, the
 * archives and working folders of jobs that never ended), as a phone clears an app's cache when it
 * starts, keeping only the paths in `keep` and the folders that lead to them. Where another page
 * of the app is running, its files may be in use, and nothing is removed: false then.
 */
export async function clearEarlierRuns(
  fs: FileSystem,
  keep: readonly string[],
  otherPages: OtherPages = askOtherPages,
): Promise<boolean> {
  if (await otherPages()) return false;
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
  return true;
}
