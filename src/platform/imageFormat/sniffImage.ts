/** What a file's first bytes say it is. */
export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heif' | 'other';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** Sniffs the container from the first bytes (32 are enough). AVIF counts as "other". */
export function sniffImage(head: Uint8Array): ImageKind {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const size = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(0);
    const brands = [ascii(head, 8, 12)];
    // Compatible brands begin at 16, since bytes 12 to 15 hold the minor version; a 24-byte box
    // yields brands at 16 and 20. The loop stops at the end of the box or of the head, whichever
    // is first.
    for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) brands.push(ascii(head, at, at + 4));
    // Tested before the HEIF brands because an AVIF file can also list mif1, which would match
    // below.
    if (brands.includes('avif') || brands.includes('avis')) return 'other';
    if (brands.some((b) => HEIF_BRANDS.has(b))) return 'heif';
  }
  return 'other';
}
