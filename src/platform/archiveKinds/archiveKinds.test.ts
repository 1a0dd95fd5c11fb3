import { describe, expect, it } from 'vitest';
import { ARCHIVE_ACCEPT, archiveKindByName } from './archiveKinds';

describe('the archive kinds', () => {
  it.each([
    ['photos.zip', 'zip'],
    ['b.tar.gz', 'tgz'],
    ['src.tgz', 'tgz'],
    ['x.tar.bz2', 'tbz'],
    ['x.tbz', 'tbz'],
    ['logs.tar.xz', 'txz'],
    ['logs.txz', 'txz'],
    ['plain.tar', 'tar'],
    ['a.zip.tar', 'tar'],
    // Compared case-sensitively with the lower-case endings.
    ['PHOTOS.ZIP', undefined],
    ['b.Tar.Gz', undefined],
    ['notes.txt', undefined],
    ['notes.gz', undefined],
  ])('names %s as %s', (name, kind) => {
    expect(archiveKindByName(name)).toBe(kind);
  });

  it('gives file filters every MIME type and single ending', () => {
    expect(ARCHIVE_ACCEPT).toEqual(
      expect.arrayContaining(['application/zip', 'application/x-tar', '.zip', '.tgz', '.tbz', '.txz', '.tar']),
    );
    expect(ARCHIVE_ACCEPT.every((item) => item.includes('/') || /^\.[a-z0-9]+$/.test(item))).toBe(true);
  });
});
