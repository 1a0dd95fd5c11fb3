import { useEffect, useState } from 'react';
import { platform } from '../../../platform';

/**
 * The sizes in bytes of the files at `paths`, read again whenever the list or `version`
 * changes (a new pick may replace a file under the same path). A file that cannot be read has
 * no entry.
 */
export function useFileSizes(paths: readonly string[], version = 0): ReadonlyMap<string, number> {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(() => new Map());
  const key = paths.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` asks for a fresh read of the same list
  useEffect(() => {
    let live = true;
    const fs = platform.get('fs');
    const list = key === '' ? [] : key.split('\n');
    void Promise.all(
      list.map(async (path) => [path, (await fs.stat(path).catch(() => undefined))?.size] as const),
    ).then((entries) => {
      if (!live) return;
      const known = new Map<string, number>();
      for (const [path, size] of entries) if (size !== undefined) known.set(path, size);
      setSizes(known);
    });
    return () => {
      live = false;
    };
  }, [key, version]);
  return sizes;
}
