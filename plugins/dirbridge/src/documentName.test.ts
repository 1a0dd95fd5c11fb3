import { describe, expect, it } from 'vitest';
import { candidateName, splitDocumentName, validDocumentName } from './documentName';

describe('document names', () => {
  it.each([
    ['report', 'application/zip', 'report', 'zip'],
    ['report.zip', 'application/zip', 'report', 'zip'],
    ['photo.JPG', 'image/jpeg', 'photo', 'JPG'],
    ['notes.txt', 'application/bin', 'notes.txt', undefined],
    ['data.bin', 'application/octet-stream', 'data', 'bin'],
    ['data', 'application/octet-stream', 'data', undefined],
    ['README', 'text/plain', 'README', 'txt'],
    ['docs', 'directory', 'docs', undefined],
    ['a.b.c', 'directory', 'a.b.c', undefined],
    ['song.tar.gz', 'application/gzip', 'song.tar', 'gz'],
  ])('%s as %s is %s + %s', (name, mimeType, base, ext) => {
    expect(splitDocumentName(name, mimeType)).toEqual({ base, ext });
  });

  it('numbers taken names the Android way', () => {
    expect([0, 1, 2].map((n) => candidateName('report', 'zip', n))).toEqual([
      'report.zip',
      'report (1).zip',
      'report (2).zip',
    ]);
    expect(candidateName('docs', undefined, 1)).toBe('docs (1)');
  });

  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['..', '(invalid)'],
    ['.', '(invalid)'],
    ['', '(invalid)'],
    ['ok name.txt', 'ok name.txt'],
    ['tab\there', 'tab_here'],
  ])('keeps %j inside its folder as %j', (name, safe) => {
    expect(validDocumentName(name)).toBe(safe);
  });
});
