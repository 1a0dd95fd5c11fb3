const BLOCK_HI = 0x314159;
const BLOCK_LO = 0x265359;
const END_HI = 0x177245;
const END_LO = 0x385090;

/**
 * For each 16-bit word, the bit offsets r at which a magic could start in the byte before it:
 * a magic at bit r of byte j - 1 puts its bits [8 - r, 24 - r) in bytes j and j + 1.
 * Bits 0–7 are for the block magic, 8–15 for the end-of-stream one.
 */
const WORDS = (() => {
  const table = new Uint16Array(1 << 16);
  for (let r = 0; r < 8; r++) {
    table[(BLOCK_HI >>> r) & 0xffff] = (table[(BLOCK_HI >>> r) & 0xffff] as number) | (1 << r);
    table[(END_HI >>> r) & 0xffff] = (table[(END_HI >>> r) & 0xffff] as number) | (1 << (r + 8));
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
  /** The next byte whose 16-bit word is to be looked at; the caller keeps bytes from `next - 1` on. */
  next = 1;

  /** Reports, in order, every magic wholly inside `bytes` (which start at absolute byte `base`) not yet reported. */
  scan(bytes: Uint8Array, base: number, final: boolean, found: (magic: Magic) => void): void {
    const end = base + bytes.length;
    // A magic needs 7 bytes from the one before its word, unless the stream ends and no more come.
    const stop = final ? end - 1 : end - 5;
    let j = Math.max(this.next, base + 1);
    for (; j < stop; j++) {
      const at = j - base;
      const hits = WORDS[((bytes[at] as number) << 8) | (bytes[at + 1] as number)] as number;
      if (hits === 0) continue;
      for (let r = 0; r < 8; r++) {
        const eos = (hits & (1 << (r + 8))) !== 0;
        if ((hits & (1 << r)) === 0 && !eos) continue;
        const bit = (j - 1) * 8 + r;
        if (at + (r === 0 ? 4 : 5) >= bytes.length) continue;
        const hi = read24(bytes, at - 1, r);
        const lo = read24(bytes, at + 2, r);
        if (hi === BLOCK_HI && lo === BLOCK_LO) found({ bit, eos: false });
        else if (hi === END_HI && lo === END_LO) found({ bit, eos: true });
      }
    }
    this.next = Math.max(this.next, j);
  }
}

/** 24 bits from bit `r` of `bytes[at]` on; bytes past the end read as zeros. */
function read24(bytes: Uint8Array, at: number, r: number): number {
  const word =
    ((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
  return ((word << r) >>> 8) & 0xffffff;
}
