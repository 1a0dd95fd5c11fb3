const BLOCK_HI = 0x314159;
const BLOCK_LO = 0x265359;
const END_HI = 0x177245;
const END_LO = 0x385090;

/**
 * For each 16-bit word, the bit offsets r at which a magic could start before it. A magic at bit
 * r of byte j - 1 puts its bits [8 - r, 24 - r) in bytes j, j + 1 and its bits [16 - r, 32 - r)
 * in bytes j + 1, j + 2, so looking at every other word finds it: bits 0–15 say r for a word
 * that starts one byte after the magic's first byte, bits 16–31 for one two bytes after; in each
 * half, the low byte is for the block magic, the high byte for the end-of-stream one.
 */
const WORDS = (() => {
  const table = new Uint32Array(1 << 16);
  const mark = (word: number, flag: number) => {
    table[word & 0xffff] = ((table[word & 0xffff] as number) | flag) >>> 0;
  };
  for (let r = 0; r < 8; r++) {
    mark(BLOCK_HI >>> r, 1 << r);
    mark(END_HI >>> r, 1 << (r + 8));
    mark(((BLOCK_HI << 8) | (BLOCK_LO >>> 16)) >>> r, 1 << (r + 16));
    mark(((END_HI << 8) | (END_LO >>> 16)) >>> r, 1 << (r + 24));
  }
  return table;
})();

/** A 48-bit magic found in the stream, by its absolute bit offset. */
export interface Magic {
  readonly bit: number;
  /** The end-of-stream magic rather than a block's. */
  readonly eos: boolean;
}

/**
 * Finds bzip2's block and end-of-stream magics at any bit offset, as the bytes arrive. A magic may
 * also turn up inside a block's data by chance: the caller tells those apart by decoding.
 */
export class MagicScanner {
  /** The first byte a later scan still reads: the caller keeps bytes from here on. */
  needed = 0;

  /** Reports, in order, every magic wholly inside `bytes` (which start at absolute byte `base`) not yet reported. */
  scan(bytes: Uint8Array, base: number, final: boolean, found: (magic: Magic) => void): void {
    const end = base + bytes.length;
    // A magic needs 7 bytes from its first, unless the stream ends and no more come.
    const stop = final ? end - 1 : end - 5;
    // Words at even offsets only: every magic puts a whole word at one of them.
    let j = Math.max(this.needed + 2, base + 2);
    if (j % 2 === 1) j++;
    for (; j < stop; j += 2) {
      const at = j - base;
      const hits = WORDS[((bytes[at] as number) << 8) | (bytes[at + 1] as number)] as number;
      if (hits !== 0) this.check(bytes, base, j, hits, found);
    }
    this.needed = Math.max(this.needed, j - 2);
  }

  /** Reads each magic a word's hits point to; reports those whose 48 bits are all there. */
  private check(bytes: Uint8Array, base: number, j: number, hits: number, found: (magic: Magic) => void): void {
    const magics: Magic[] = [];
    for (let back = 1; back <= 2; back++) {
      const flags = back === 1 ? hits & 0xffff : hits >>> 16;
      for (let r = 0; r < 8 && flags !== 0; r++) {
        if ((flags & (0x101 << r)) === 0) continue;
        const first = j - back - base;
        if (first < 0 || first + (r === 0 ? 5 : 6) >= bytes.length) continue;
        const hi = read24(bytes, first, r);
        const lo = read24(bytes, first + 3, r);
        const bit = (j - back) * 8 + r;
        if (hi === BLOCK_HI && lo === BLOCK_LO) magics.push({ bit, eos: false });
        else if (hi === END_HI && lo === END_LO) magics.push({ bit, eos: true });
      }
    }
    magics.sort((a, b) => a.bit - b.bit);
    for (const magic of magics) found(magic);
  }
}

/** 24 bits from bit `r` of `bytes[at]` on; bytes past the end read as zeros. */
function read24(bytes: Uint8Array, at: number, r: number): number {
  const word =
    ((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
  return ((word << r) >>> 8) & 0xffffff;
}
