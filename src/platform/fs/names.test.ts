/*
 * Pins down the name rules by example. `sanitizeName` turns a name into a usable one, `isSafeName`
 * tells whether a name can stay as it is, and `safeRelativeSegments` splits a relative path into
 * usable names or gives `undefined` when the path must be refused. Lengths are measured in UTF-8
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { isSafeName, MAX_NAME_BYTES, safeRelativeSegments, sanitizeName } from './names';

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('sanitizeName', () => {
  // Separators, control characters and reserved characters each become one underscore, so the
  // seven in `what?<>:"|*.zip` give seven. A name that comes out empty, `.` or `..` becomes
  // `file`.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['nul\u0000name.png', 'nul_name.png'],
    ['tab\there\n.txt', 'tab_here_.txt'],
    ['what?<>:"|*.zip', 'what_______.zip'],
    ['  spaced  ', 'spaced'],
    ['.', 'file'],
    ['..', 'file'],
    ['', 'file'],
    ['.hidden', '.hidden'],
    ['résumé.pdf', 'résumé.pdf'],
    ['c1\u0085control\u009f.txt', 'c1_control_.txt'],
    ['line\u2028para\u2029.txt', 'line_para_.txt'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeName(name)).toBe(expected);
  });

  // Each would make a name show as something other than what it is.
  it.each([
    ['right-to-left override', 'evil\u202Egpj.exe', 'evilgpj.exe'],
    ['left-to-right and right-to-left embeddings, pop', 'a\u202A\u202Bb\u202C.txt', 'ab.txt'],
    ['left-to-right override', '\u202Dname.txt', 'name.txt'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069.png', 'abc.png'],
    ['zero-width space, joiners and marks', 'x\u200By\u200Cz\u200D\u200E\u200F.zip', 'xyz.zip'],
    ['byte order mark', '\uFEFFreport.pdf', 'report.pdf'],
    ['Arabic letter mark', 'ملف\u061C.jpg', 'ملف.jpg'],
    ['word joiner and soft hyphen', 'lo\u2060ng\u00ADname.txt', 'longname.txt'],
    ['tag characters', 'flag\u{E0067}\u{E007F}.png', 'flag.png'],
    ['only invisible characters', '\u202E\u200B', 'file'],
    ['dots around an invisible character', '.\u200B.', 'file'],
  ])('drops %s', (_, name, expected) => {
    expect(sanitizeName(name)).toBe(expected);
  });

  it('cuts long names to 255 bytes of UTF-8, keeping the extension and whole characters', () => {
    const ascii = sanitizeName(`${'a'.repeat(5000)}.jpeg`);
    expect(utf8(ascii)).toBe(MAX_NAME_BYTES);
    expect(ascii.endsWith('.jpeg')).toBe(true);
    // Each `日` takes 3 bytes. With 4 bytes kept for `.txt`, 251 remain, which hold 83 whole
    // characters, so the result can stop at 253 and the check is an upper bound, not an equality.
    const wide = sanitizeName(`${'日'.repeat(200)}.txt`);
    expect(utf8(wide)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(wide).toMatch(/^日+\.txt$/);
  });

  it('tells which names are safe as they stand', () => {
    expect(isSafeName('ok name.zip')).toBe(true);
    expect(isSafeName('bad\u0000.zip')).toBe(false);
    expect(isSafeName('..')).toBe(false);
    expect(isSafeName('evil\u202Egpj.exe')).toBe(false);
    expect(isSafeName('x'.repeat(256))).toBe(false);
  });
});

describe('safeRelativeSegments', () => {
  // `undefined` refuses the whole path, while an empty list is the valid result for an empty path.
  // Backslashes separate like slashes, `..` may cancel an earlier segment but not climb past the
  // start, and an unusable character is replaced within its segment.
  it.each<[string, string[] | undefined]>([
    ['docs/readme.txt', ['docs', 'readme.txt']],
    ['./a/./b/', ['a', 'b']],
    ['a/../b', ['b']],
    ['win\\path\\file.txt', ['win', 'path', 'file.txt']],
    ['../evil', undefined],
    ['a/../../evil', undefined],
    ['/etc/passwd', undefined],
    ['\\share\\x', undefined],
    ['C:/Windows/x', undefined],
    ['a/b\u0000c', ['a', 'b_c']],
    ['', []],
  ])('%j gives %j', (path, expected) => {
    expect(safeRelativeSegments(path)).toEqual(expected);
  });
});
