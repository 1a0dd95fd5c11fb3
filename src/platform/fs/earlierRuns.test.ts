/*
 * Exercises the start-up clearing on a temporary Node file system filled afresh for each test. The
 * answer about other pages is passed in as a function, so the clearing tests neither wait nor
 * depend on a channel; the last test asks over the real one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askOtherPages, clearEarlierRuns } from './earlierRuns';
import { NodeFileSystem } from './node';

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
    expect(await clearEarlierRuns(fs, ['/tmp/file_picker/shared/s1'], async () => false)).toBe(true);
    // `s1` survives with its content, and so do the folders leading to it. `s2` goes, since no
    // kept path lies beneath it.
    expect(await fs.list('/tmp', { recursive: true })).toEqual([
      '/tmp/file_picker',
      '/tmp/file_picker/shared',
      '/tmp/file_picker/shared/s1',
      '/tmp/file_picker/shared/s1/0',
      '/tmp/file_picker/shared/s1/0/kept.jpg',
    ]);
    expect(await fs.exists('/cache/image.jpg')).toBe(true);
  });

  it('removes nothing while another page of the app runs, whose files may be in use', async () => {
    expect(await clearEarlierRuns(fs, [], async () => true)).toBe(false);
    expect(await fs.exists('/tmp/file_picker/picked_files/big.mov')).toBe(true);
  });

  it('hears a page that has asked before it, and a page alone hears nobody', async () => {
    expect(await askOtherPages()).toBe(false);
    // The first call left its channel open and answering, so this one hears it; the order of the
    // two matters.
    expect(await askOtherPages()).toBe(true);
  });
});
