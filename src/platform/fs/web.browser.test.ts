/*
 * Runs the shared file system contract on real OPFS storage, then checks how one instance copes
 * when handles it has kept go stale. In those cases `fs` first walks or lists folders so that it
 * keeps their handles, and `other` then changes the same storage behind its back. The last case
 * needs no second instance: there `fs` outdates its own handles. Storage is shared by every
 * instance, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeFileSystem } from './fileSystemContract';
import { OpfsFileSystem } from './web';

afterEach(async () => {
  await new OpfsFileSystem().clear();
});

describeFileSystem('OPFS', async () => {
  const fs = new OpfsFileSystem();
  await fs.clear();
  return fs;
});

describe('OPFS folders walked before, changed from another context', () => {
  // A second file system stands in for a worker's: it shares the storage but none of the handles.
  const bytes = new TextEncoder().encode('data');

  it('makes a removed folder again for a new file, and sees it gone meanwhile', async () => {
    const fs = new OpfsFileSystem();
    const other = new OpfsFileSystem();
    await fs.writeFile('/tmp/job/deep/a.txt', bytes);
    await other.remove('/tmp/job');
    expect(await fs.stat('/tmp/job/deep')).toBeUndefined();
    expect(await fs.exists('/tmp/job/deep/a.txt')).toBe(false);
    // Listing starts from the kept handle without looking the folder up, so the failure comes from
    // reading its entries.
    await expect(fs.list('/tmp/job/deep')).rejects.toThrow();
    // The kept parent cannot make the file, so the kept folders are dropped and the path is made
    // again from the root.
    await fs.writeFile('/tmp/job/deep/b.txt', bytes);
    expect(await other.list('/tmp/job', { recursive: true })).toEqual(['/tmp/job/deep', '/tmp/job/deep/b.txt']);
  });

  it('makes a removed folder again on mkdir, and for files written side by side beneath it', async () => {
    const fs = new OpfsFileSystem();
    const other = new OpfsFileSystem();
    await fs.writeFile('/tmp/job/deep/a.txt', bytes);
    await other.remove('/tmp/job');
    // This makes only `job` again; the handle kept for `deep` is still stale when the writes below
    // start.
    await fs.mkdir('/tmp/job');
    expect(await other.list('/tmp/job')).toEqual([]);
    const names = Array.from({ length: 12 }, (_, n) => `/tmp/job/deep/f${n}.txt`);
    await Promise.all(names.map((name) => fs.writeFile(name, bytes)));
    // String order puts f10.txt before f2.txt, so the expected names are sorted too.
    expect(await other.list('/tmp/job/deep')).toEqual([...names].sort());
  });

  it('serves a folder made again elsewhere under the same path', async () => {
    const fs = new OpfsFileSystem();
    const other = new OpfsFileSystem();
    await fs.mkdir('/tmp/job/deep');
    await other.remove('/tmp/job');
    await other.writeFile('/tmp/job/deep/c.txt', bytes);
    expect(await fs.list('/tmp/job/deep')).toEqual(['/tmp/job/deep/c.txt']);
    expect((await fs.stat('/tmp/job/deep/c.txt'))?.size).toBe(4);
  });

  it('does not take a file put where a walked folder was for that folder', async () => {
    const fs = new OpfsFileSystem();
    const other = new OpfsFileSystem();
    await fs.mkdir('/tmp/job/deep');
    await other.remove('/tmp/job/deep');
    await other.writeFile('/tmp/job/deep', bytes);
    // A kept folder is looked up as a directory first; the type mismatch must lead on to the file
    // lookup rather than fail.
    expect((await fs.stat('/tmp/job/deep'))?.kind).toBe('file');
    expect(await fs.stat('/tmp/job/deep/a.txt')).toBeUndefined();
    await expect(fs.writeFile('/tmp/job/deep/a.txt', bytes)).rejects.toThrow();
    expect((await other.stat('/tmp/job/deep'))?.size).toBe(4);
  });

  it('fails to read a listed file removed since, and reads one written again under its path', async () => {
    const fs = new OpfsFileSystem();
    const other = new OpfsFileSystem();
    await fs.writeFile('/tmp/job/a.txt', bytes);
    await fs.writeFile('/tmp/job/b.txt', bytes);
    // Listing keeps a handle for each file, which the reads below take instead of looking the file
    // up.
    await fs.listEntries('/tmp/job');
    await other.remove('/tmp/job/a.txt');
    await expect(fs.open('/tmp/job/a.txt', 'read')).rejects.toMatchObject({ code: 'NotFoundError' });
    // As long as the old content, so only the bytes read can tell the two apart.
    await other.writeFile('/tmp/job/b.txt', new TextEncoder().encode('new!'));
    const reader = await fs.open('/tmp/job/b.txt', 'read');
    expect(new TextDecoder().decode(await reader.read(100))).toBe('new!');
    await reader.close();
  });

  it('forgets its own removed and renamed folders', async () => {
    const fs = new OpfsFileSystem();
    await fs.writeFile('/tmp/job/deep/a.txt', bytes);
    await fs.rename('/tmp/job', '/tmp/moved');
    expect(await fs.list('/tmp/moved/deep')).toEqual(['/tmp/moved/deep/a.txt']);
    expect(await fs.exists('/tmp/job/deep')).toBe(false);
    await fs.remove('/tmp/moved');
    // Removing `/tmp/moved` must also drop the handle that the listing kept for `deep` beneath it;
    // both folders are then made anew.
    await fs.writeFile('/tmp/moved/deep/b.txt', bytes);
    expect(await fs.list('/tmp/moved/deep')).toEqual(['/tmp/moved/deep/b.txt']);
  });
});
