import { describe, expect, it } from 'vitest';
import { ARCHIVE_ACCEPT, ARCHIVE_SIGNATURE_BYTES, archiveKindByContent, archiveKindByName } from './archiveKinds';

const head = (bytes: readonly number[], at = 0) => {
  const out = new Uint8Array(ARCHIVE_SIGNATURE_BYTES);
  out.set(bytes, at);
  return out;
};

describe('the archive kinds', () => {
  it.each([
    ['photos.zip', 'zip'],
    ['PHOTOS.ZIP', 'zip'],
    ['b.Tar.Gz', 'tgz'],
    ['src.tgz', 'tgz'],
    ['x.TAR.BZ2', 'tbz'],
    ['x.tbz2', 'tbz'],
    ['x.tbz', 'tbz'],
    ['logs.tar.xz', 'txz'],
    ['logs.TXZ', 'txz'],
    ['plain.tar', 'tar'],
    ['a.zip.tar', 'tar'],
    ['notes.txt', undefined],
    ['notes.gz', undefined],
    ['zip', undefined],
    ['archivezip', undefined],
    ['.zip.txt', undefined],
  ])('names %s as %s', (name, kind) => {
    expect(archiveKindByName(name)).toBe(kind);
  });

  it.each([
    ['a local header', head([0x50, 0x4b, 0x03, 0x04]), 'zip'],
    ['an empty ZIP', head([0x50, 0x4b, 0x05, 0x06]), 'zip'],
    ['gzip', head([0x1f, 0x8b, 8]), 'tgz'],
    ['bzip2', head([0x42, 0x5a, 0x68, 0x39]), 'tbz'],
    ['xz', head([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]), 'txz'],
    ['a POSIX TAR header', head([0x75, 0x73, 0x74, 0x61, 0x72], 257), 'tar'],
    ['text', new TextEncoder().encode('hello, world'), undefined],
    ['nothing', new Uint8Array(0), undefined],
    ['a cut gzip magic', new Uint8Array([0x1f]), undefined],
  ])('tells %s by its first bytes', (_case, bytes, kind) => {
    expect(archiveKindByContent(bytes)).toBe(kind);
  });

  it('gives file filters every MIME type and single ending', () => {
    expect(ARCHIVE_ACCEPT).toEqual(
      expect.arrayContaining(['application/zip', 'application/x-tar', '.zip', '.tgz', '.tbz2', '.txz', '.tar']),
    );
    expect(ARCHIVE_ACCEPT.every((item) => item.includes('/') || /^\.[a-z0-9]+$/.test(item))).toBe(true);
  });
});
