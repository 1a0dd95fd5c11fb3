import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearEarlierRuns } from './earlierRuns';
import { NodeFileSystem } from './node';

/** Web Locks in one process: a request waits while an exclusive holder or, for exclusive, any holder, is in. */
function fakeLocks() {
  let shared = 0;
  let exclusive = false;
  return {
    get held() {
      return { shared, exclusive };
    },
    request: (async (_name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown>) => {
      if (options.mode === 'shared') {
        shared++;
        return callback({ name: _name, mode: 'shared' });
      }
      if (options.ifAvailable && (shared > 0 || exclusive)) return callback(null);
      exclusive = true;
      try {
        return await callback({ name: _name, mode: 'exclusive' });
      } finally {
        exclusive = false;
      }
    }) as LockManager['request'],
  };
}

describe('clearEarlierRuns', () => {
  let fs: NodeFileSystem;

  beforeEach(async () => {
    fs = await NodeFileSystem.createTemporary();
    for (const path of [
      '/tmp/file_picker/picked_files/big.mov',
      '/tmp/file_picker/a.jpg',
      '/tmp/file_picker/shared/s1/0/kept.jpg',
      '/tmp/file_picker/shared/s2/0/old.jpg',
      '/tmp/report.zip',
      '/tmp/1700000000000/docs/a.txt',
      '/tmp/.zip-staging/x',
      '/cache/image.jpg',
    ]) {
      await fs.writeFile(path, new Uint8Array([1]));
    }
  });

  afterEach(() => fs.clear());

  it('empties the temporary directory but for what it keeps, and leaves the other directories alone', async () => {
    const locks = fakeLocks();
    expect(await clearEarlierRuns(fs, ['/tmp/file_picker/shared/s1'], locks)).toBe(true);
    expect(await fs.list('/tmp', { recursive: true })).toEqual([
      '/tmp/file_picker',
      '/tmp/file_picker/shared',
      '/tmp/file_picker/shared/s1',
      '/tmp/file_picker/shared/s1/0',
      '/tmp/file_picker/shared/s1/0/kept.jpg',
    ]);
    expect(await fs.exists('/cache/image.jpg')).toBe(true);
    // This page now counts as running: a second one clears nothing of its files.
    expect(locks.held.shared).toBe(1);
    await fs.writeFile('/tmp/file_picker/picked_files/new.jpg', new Uint8Array([2]));
    expect(await clearEarlierRuns(fs, [], locks)).toBe(false);
    expect(await fs.exists('/tmp/file_picker/picked_files/new.jpg')).toBe(true);
  });

  it('clears where the platform has no locks, and copes with no temporary directory at all', async () => {
    expect(await clearEarlierRuns(fs, [], undefined)).toBe(true);
    expect(await fs.list('/tmp')).toEqual([]);
    await fs.remove('/tmp').catch(() => undefined);
    await expect(clearEarlierRuns(fs, [], undefined)).resolves.toBe(true);
  });
});
