/*
 * Checks the small text and list helpers together, mainly at their edges: a missing separator, a
 * separator at the end, and a test function that throws.
 */
import { describe, expect, it } from 'vitest';
import { FileUtils } from './FileUtils';
import { ListUtils } from './ListUtils';
import { StringUtils } from './StringUtils';

describe('path text utilities', () => {
  // Without a separator the result is empty, not the whole text; a separator at the end also
  // leaves nothing after it.
  it.each([
    ['a/b/c.txt', '/', 'c.txt'],
    ['c.txt', '/', ''],
    ['a/b/', '/', ''],
    ['photo.tar.gz', '.', 'gz'],
    ['', '/', ''],
  ])('substringAfterLast(%j, %j) is %j', (text, separator, result) => {
    expect(StringUtils.substringAfterLast(text, separator)).toBe(result);
  });

  // Here a missing separator gives back the whole text, the opposite of `substringAfterLast`. In
  // ".hidden" the dot is at index 0, so nothing precedes it.
  it.each([
    ['photo.tar.gz', '.', 'photo.tar'],
    ['photo', '.', 'photo'],
    ['.hidden', '.', ''],
    ['a/b/c', '/', 'a/b'],
  ])('substringBeforeLast(%j, %j) is %j', (text, separator, result) => {
    expect(StringUtils.substringBeforeLast(text, separator)).toBe(result);
  });

  it.each([
    ['/tmp/file_picker/picked_files/a.jpg', 'a.jpg'],
    ['a.jpg', ''],
    ['/tmp/dir/', ''],
  ])('FileUtils.name(%j) is %j', (path, name) => {
    expect(FileUtils.name(path)).toBe(name);
  });
});

describe('ListUtils', () => {
  it('finds the first match, or nothing when none matches or the test throws', () => {
    expect(ListUtils.firstOrNull([1, 2, 3, 4], (n) => n % 2 === 0)).toBe(2);
    expect(ListUtils.firstOrNull([1, 3], (n) => n % 2 === 0)).toBeUndefined();
    expect(
      ListUtils.firstOrNull([1], () => {
        throw new Error('bad test');
      }),
    ).toBeUndefined();
    expect(ListUtils.firstOrNullTake([])).toBeUndefined();
    expect(ListUtils.firstOrNullTake(['a', 'b'])).toBe('a');
  });

  it('keeps the first element of each key, in order, in a new list', () => {
    const list = ['/new/a.jpg', '/old/b.jpg', '/old/a.jpg', '/x/c.png'];
    // The keys are a.jpg, b.jpg, a.jpg and c.png, so the third path is dropped although its folder
    // differs.
    const result = ListUtils.distinct(list, FileUtils.name);
    expect(result).toEqual(['/new/a.jpg', '/old/b.jpg', '/x/c.png']);
    expect(result).not.toBe(list);
  });
});
