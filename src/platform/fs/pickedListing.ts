import { joinPath } from './paths';
import type { FileEntry } from './types';

/**
 * `entries` of a listing of `start` with the picked files in it, and the folders that lead to
 * them where OPFS has none.
 */
export function withPicked(
  entries: FileEntry[],
  start: string,
  picked: readonly string[],
  recursive: boolean,
): FileEntry[] {
  if (picked.length === 0) return entries;
  const seen = new Set(entries.map((entry) => entry.path));
  const add = (path: string, kind: FileEntry['kind']) => {
    if (seen.has(path)) return;
    seen.add(path);
    entries.push({ path, kind });
  };
  for (const path of picked) {
    const inner = path.slice(start === '/' ? 1 : start.length + 1).split('/');
    for (let depth = 1; depth < inner.length && (recursive || depth === 1); depth++) {
      add(joinPath(start, inner.slice(0, depth).join('/')), 'directory');
    }
    if (recursive || inner.length === 1) add(path, 'file');
  }
  return entries;
}
