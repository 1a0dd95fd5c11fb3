/** The most bytes of UTF-8 a file name may take on the file systems we write to. */
export const MAX_NAME_BYTES = 255;

// Separators, control characters (NUL and the C0 and C1 sets), line and paragraph separators,
// and the characters Windows, Android's document providers and FAT reserve. Each becomes "_" so
// two different names rarely meet.
const UNSAFE = /[/\\<>:"|?*\p{Cc}\p{Zl}\p{Zp}]/gu;
// Invisible format characters: bidirectional overrides and isolates, zero-width characters, the
// byte order mark and the like. Dropped, as they would let a name show as something it is not
// ("evil\u202Egpj.exe" shows as "evilexe.jpg").
const INVISIBLE = /\p{Cf}/gu;

/**
 * Bytes of `text` in UTF-8, as TextEncoder writes it (a lone surrogate as U+FFFD), counted
 * without encoding: names are measured several times for every entry of an archive.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code <= 0xdbff && code >= 0xd800 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** `text` cut to at most `bytes` of UTF-8, never inside a character. */
export function truncateUtf8(text: string, bytes: number): string {
  if (utf8Length(text) <= bytes) return text;
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * A name that came from outside (typed, picked, an archive entry, a document name) made safe to
 * use as one path segment: invisible format characters dropped, unsafe characters replaced, "."
 * and ".." and empty names replaced by `fallback`, and at most 255 bytes of UTF-8, cut before the
 * extension so the type survives.
 */
export function sanitizeName(name: string, fallback = 'file'): string {
  const cleaned = name.normalize('NFC').replace(INVISIBLE, '').replace(UNSAFE, '_').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return fallback;
  if (utf8Length(cleaned) <= MAX_NAME_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  const stem = cleaned.slice(0, cleaned.length - extension.length);
  return truncateUtf8(stem, MAX_NAME_BYTES - utf8Length(extension)) + extension;
}

/** Whether `name` can be used as it is: `sanitizeName` would leave it unchanged. */
export function isSafeName(name: string): boolean {
  return name !== '' && sanitizeName(name, '') === name;
}

/**
 * The segments of a relative path from outside (an archive entry), each made safe, with "." and
 * ".." resolved. Undefined when the path is absolute (including "C:" drive paths) or climbs above
 * its root: such an entry must be skipped, never placed somewhere else.
 */
export function safeRelativeSegments(path: string): string[] | undefined {
  if (/^[/\\]/.test(path) || /^[A-Za-z]:/.test(path)) return undefined;
  const segments: string[] = [];
  for (const part of path.split(/[/\\]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (segments.length === 0) return undefined;
      segments.pop();
      continue;
    }
    segments.push(sanitizeName(part, '_'));
  }
  return segments;
}
