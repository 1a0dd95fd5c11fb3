/*
 * Checks the path rules of `PickedFiles` on its own, without a file system: what counts as beneath
 * a folder, what a move replaces, which files a job argument names and what a release forgets.
 * Tests start from a new instance, so none depends on another's changes. The three `File` objects
 * are told apart by identity, which shows which file ended up under a path.
 */
import { describe, expect, it } from 'vitest';
import { PickedFiles } from './pickedFiles';

const a = new File(['a'], 'a.jpg');
const b = new File(['b'], 'b.mov');
const c = new File(['c'], 'c.zip');

function registry(): PickedFiles {
  const picked = new PickedFiles();
  picked.set('/tmp/file_picker/picked_files/a.jpg', a);
  picked.set('/tmp/file_picker/picked_files/b.mov', b);
  // Shares its last name with the first entry but not its folder, so a match by name alone would
  // confuse the two.
  picked.set('/tmp/file_picker/9f/picked_files/a.jpg', c);
  return picked;
}

describe('PickedFiles', () => {
  // Paths are normalized first, so "." and doubled slashes still match. `/tmp/file_picker/picked`
  // does not: a folder matches only with a "/" after it, never as a mere prefix of a name.
  it.each([
    ['/tmp/file_picker/picked_files/a.jpg', true],
    ['/tmp/file_picker/./picked_files//b.mov', true],
    ['/tmp/file_picker', true],
    ['/tmp', true],
    ['/tmp/file_picker/picked', false],
    ['/tmp/file_picker/picked_files/a.jp', false],
    ['/cache', false],
  ])('says whether %s is a picked file or holds one: %s', (path, touches) => {
    expect(registry().touches(path)).toBe(touches);
  });

  it('lists the picked files beneath a folder, in order', () => {
    const picked = registry();
    expect(picked.under('/tmp/file_picker/picked_files')).toEqual([
      '/tmp/file_picker/picked_files/a.jpg',
      '/tmp/file_picker/picked_files/b.mov',
    ]);
    expect(picked.under('/tmp/file_picker')).toHaveLength(3);
    expect(picked.under('/cache')).toEqual([]);
  });

  it('moves a file or a folder by name, replacing what was at the target', () => {
    const picked = registry();
    expect(picked.move('/tmp/file_picker/9f/picked_files/a.jpg', '/tmp/file_picker/picked_files/a.jpg')).toBe(true);
    expect(picked.get('/tmp/file_picker/picked_files/a.jpg')).toBe(c);
    // Three entries became two: the target's old file `a` was dropped, and `c` left its former
    // path.
    expect(picked.size).toBe(2);
    expect(picked.move('/tmp/file_picker/picked_files', '/tmp/moved')).toBe(true);
    expect(picked.under('/tmp/moved')).toEqual(['/tmp/moved/a.jpg', '/tmp/moved/b.mov']);
    // A move that finds nothing at its source returns before it clears the target, so `c` survives
    // there.
    expect(picked.move('/tmp/nothing', '/tmp/moved/a.jpg')).toBe(false);
    expect(picked.get('/tmp/moved/a.jpg')).toBe(c);
  });

  it('forgets a path and everything beneath it, and no folder that only shares its prefix', () => {
    const picked = registry();
    picked.set('/tmp/file_picker/picked_files2/d', a);
    picked.remove('/tmp/file_picker/picked_files');
    expect(picked.under('/tmp')).toEqual([
      '/tmp/file_picker/9f/picked_files/a.jpg',
      '/tmp/file_picker/picked_files2/d',
    ]);
  });

  it('finds the picked files a job argument names, at any depth, once each', () => {
    const picked = registry();
    // Only texts that are registered paths count: `targetPath` is absolute but unknown, and the
    // bare `a.jpg` has no leading "/". The repeated path is kept once, and results follow the
    // order of the walk, so `b.mov` comes first.
    const argument = {
      job: { sourcePath: '/tmp/file_picker/picked_files/b.mov', targetPath: '/external/video_compress/b.mp4' },
      files: ['/tmp/file_picker/picked_files/a.jpg', '/tmp/file_picker/picked_files/a.jpg', 'a.jpg'],
      quality: 80,
    };
    expect(picked.referencedBy(argument)).toEqual([
      ['/tmp/file_picker/picked_files/b.mov', b],
      ['/tmp/file_picker/picked_files/a.jpg', a],
    ]);
    expect(new PickedFiles().referencedBy(argument)).toEqual([]);
  });

  it('serves adopted files until released, leaving a file set again meanwhile', () => {
    const picked = new PickedFiles();
    const release = picked.adopt([
      ['/tmp/p/a', a],
      ['/tmp/p/b', b],
    ]);
    expect(picked.get('/tmp/p/a')).toBe(a);
    picked.set('/tmp/p/b', c);
    // Release compares files by identity: `/tmp/p/a` still holds `a` and goes, while `/tmp/p/b`
    // now holds `c` and stays.
    release();
    expect(picked.get('/tmp/p/a')).toBeUndefined();
    expect(picked.get('/tmp/p/b')).toBe(c);
  });
});
