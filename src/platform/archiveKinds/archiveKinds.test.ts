/*
 * Checks how archive kinds are told from a path's ending and from a file's first bytes, and what
 * file filters list. The content cases build a zero-filled head with a signature placed in it.
 * Some also pass the kind the name gave, which settles signatures that two kinds share.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_ACCEPT, archiveKindByContent, archiveKindByName, SIGNATURE_BYTES } from './archiveKinds';

describe('the archive kinds', () => {
  // Only the end of the path counts, so "a.zip.tar" is a TAR. "b.tar.gz" also ends as a "gz" does,
  // and gives "tgz" because the compressed TARs are searched first.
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
    ['files.7z', '7z'],
    ['old.rar', 'rar'],
    ['site.tar.zst', 'tzst'],
    ['site.tzst', 'tzst'],
    ['notes.txt.gz', 'gz'],
    ['notes.bz2', 'bz2'],
    ['notes.xz', 'xz'],
    ['notes.zst', 'zst'],
    // Endings are compared case-sensitively: capitals name no kind.
    ['PHOTOS.ZIP', undefined],
    ['b.Tar.Gz', undefined],
    ['SITE.TAR.ZST', undefined],
    ['Notes.TXT.GZ', undefined],
    ['notes.txt', undefined],
    ['notes.gz.txt', undefined],
  ])('names %s as %s', (name, kind) => {
    expect(archiveKindByName(name)).toBe(kind);
  });

  it('gives file filters every MIME type and single ending', () => {
    // `arrayContaining` ignores order and allows further items, so adding a kind does not break
    // this.
    expect(ARCHIVE_ACCEPT).toEqual(
      expect.arrayContaining([
        ...['application/zip', 'application/x-tar', 'application/zstd', '.zip', '.tgz', '.tbz', '.txz', '.tar'],
        ...['.tzst', '.gz', '.bz2', '.xz', '.zst', '.7z', '.rar'],
      ]),
    );
    // Each item is a MIME type, known by its slash, or one dot with lower-case letters and digits;
    // ".tar.gz" would fail.
    expect(ARCHIVE_ACCEPT.every((item) => item.includes('/') || /^\.[a-z0-9]+$/.test(item))).toBe(true);
  });

  // As long as the deepest signature needs: "ustar" at 257 ends at 262, the length of the array.
  // Bytes set past that would throw.
  const head = (bytes: readonly number[], at = 0) => {
    const out = new Uint8Array(SIGNATURE_BYTES);
    out.set(bytes, at);
    return out;
  };
  const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

  // No name is given here, so signatures shared by a TAR and a single file yield the TAR kind:
  // gzip is "tgz", not "gz".
  it.each([
    ['a local header', head([0x50, 0x4b, 0x03, 0x04, 20]), 'zip'],
    ['an empty ZIP', head([0x50, 0x4b, 0x05, 0x06]), 'zip'],
    ['7z', head([...ascii('7z'), 0xbc, 0xaf, 0x27, 0x1c]), '7z'],
    ['RAR 4', head([...ascii('Rar!'), 0x1a, 0x07, 0x00]), 'rar'],
    ['RAR 5', head([...ascii('Rar!'), 0x1a, 0x07, 0x01, 0x00]), 'rar'],
    ['a RAR mark of no known version', head([...ascii('Rar!'), 0x1a, 0x07, 0x02]), undefined],
    ['gzip', head([0x1f, 0x8b, 0x08, 0]), 'tgz'],
    ['bzip2 with a block', head(ascii('BZh91AY&SY')), 'tbz'],
    ['an empty bzip2', head([...ascii('BZh9'), 0x17, 0x72, 0x45, 0x38, 0x50, 0x90]), 'tbz'],
    ['xz', head([0xfd, ...ascii('7zXZ'), 0]), 'txz'],
    ['a zstd frame', head([0x28, 0xb5, 0x2f, 0xfd, 0x04]), 'tzst'],
    ['a skippable zstd frame (pzstd)', head([0x50, 0x2a, 0x4d, 0x18, 4, 0, 0, 0]), 'tzst'],
    ['the last skippable magic', head([0x5f, 0x2a, 0x4d, 0x18]), 'tzst'],
    ['no skippable magic', head([0x60, 0x2a, 0x4d, 0x18]), undefined],
    ['a ustar header', head(ascii('ustar'), 257), 'tar'],
    // A TAR whose first entry is named as if it were another kind's signature.
    [
      'a TAR of "PK\\3\\4"',
      (() => {
        const bytes = head(ascii('ustar'), 257);
        // The head now fits both ZIP at 0 and TAR at 257. Signatures are tried deepest first, so
        // the TAR wins.
        bytes.set([0x50, 0x4b, 0x03, 0x04]);
        return bytes;
      })(),
      'tar',
    ],
    ['"BZh" alone', head(ascii('BZh9notblock')), undefined],
    ['gzip of another method', head([0x1f, 0x8b, 0x07]), undefined],
    ['an old TAR without its mark', head(ascii('notes.txt')), undefined],
    ['too few bytes', Uint8Array.of(0x50, 0x4b), undefined],
  ])('says content that begins with %s is %s', (_, bytes, kind) => {
    // The two-byte head is shorter than the ZIP signatures it begins like, so it matches none.
    expect(archiveKindByContent(bytes)).toBe(kind);
  });

  // gzip, bzip2, xz and zstd begin alike whether they hold a TAR or one file.
  it.each([
    ['gzip', 'gz', [0x1f, 0x8b, 0x08], 'gz'],
    ['gzip', 'tgz', [0x1f, 0x8b, 0x08], 'tgz'],
    ['xz', 'gz', [0xfd, ...ascii('7zXZ'), 0], 'xz'],
    ['xz', 'tgz', [0xfd, ...ascii('7zXZ'), 0], 'txz'],
    ['zstd', 'bz2', [0x28, 0xb5, 0x2f, 0xfd], 'zst'],
    ['a ZIP', 'gz', [0x50, 0x4b, 0x03, 0x04], 'zip'],
    ['a ZIP', 'tzst', [0x50, 0x4b, 0x03, 0x04], 'zip'],
  ] as const)('says %s named as %s is %s', (_, named, bytes, kind) => {
    // The named kind stays if the bytes fit it. Otherwise one of the same shape is preferred: xz
    // bytes named "gz" fit "txz" and "xz", and the single-file "xz" is taken. ZIP bytes fit no
    // single-file kind, so "zip" is given even for "gz".
    expect(archiveKindByContent(head([...bytes]), named)).toBe(kind);
  });

  // "tar" is the only kind that fits, so it is returned although "gz" asks for a single file.
  it('says a plain TAR named as one compressed file is a TAR', () => {
    expect(archiveKindByContent(head(ascii('ustar'), 257), 'gz')).toBe('tar');
  });
});
