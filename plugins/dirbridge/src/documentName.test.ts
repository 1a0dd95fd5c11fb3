/*
 * Checks the naming rules as plain text functions, without touching a folder: splitting off an
 * extension, numbering candidates and cleaning unsuitable names.
 */
import { describe, expect, it } from 'vitest';
import { candidateName, splitDocumentName, validDocumentName } from './documentName';

describe('document names', () => {
  // "photo.JPG" keeps its capitals, since only the type lookup uses lower case. "notes.txt" does
  // not fit "application/bin", which has no known extension to add, so the whole name becomes the
  // base.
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
    // A long name keeps its number and extension, so candidates still differ.
    const long = 'é'.repeat(200);
    // Each "é" takes two bytes, so the base alone is 400. The suffix " (1).zip" takes 8, which
    // leaves 247 of the 255 for the base.
    const [first, second] = [0, 1].map((n) => candidateName(long, 'zip', n));
    expect(new TextEncoder().encode(second).length).toBeLessThanOrEqual(255);
    expect(second?.endsWith(' (1).zip')).toBe(true);
    expect(first).not.toBe(second);
  });

  // Dots are replaced only when they are the entire name; inside a longer one, changing the
  // separators is enough.
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['..', '(invalid)'],
    ['.', '(invalid)'],
    ['', '(invalid)'],
    ['ok name.txt', 'ok name.txt'],
    ['tab\there', 'tab_here'],
    ['a\u0000b.txt', 'a_b.txt'],
    ['n'.repeat(5000), 'n'.repeat(255)],
  ])('keeps %j inside its folder as %j', (name, safe) => {
    expect(validDocumentName(name)).toBe(safe);
  });
});
