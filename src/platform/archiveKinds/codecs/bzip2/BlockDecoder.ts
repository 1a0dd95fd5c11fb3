import type { BlockPiece, BlockRequest } from '../../format/blocks';
import { Bzip2FormatError } from './Bzip2FormatError';

/** The largest block any bzip2 level writes; the stream's own level is checked by the caller. */
export const MAX_BLOCK = 900_000;
/** Output handed out at once: most blocks whole, a run-heavy one (up to ~45 MB) in parts. */
export const PIECE = 1 << 20;

const MAX_CODE_LENGTH = 20;
const MAX_GROUPS = 6;
const MAX_ALPHA = 258;
const MAX_SELECTORS = 18002;
const GROUP_SIZE = 50;
/** Codes up to this long are read with one table look-up; longer ones walk the canonical limits. */
const FAST_BITS = 10;
const FAST_SIZE = 1 << FAST_BITS;
const LIMITS = MAX_CODE_LENGTH + 2;
/** Move-to-front shifts up to this long are looped; longer ones are one `copyWithin`. */
const MTF_LOOP = 16;

// Signed, so the CRC stays a small integer in the hot loop.
const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[i] = c;
  }
  return table;
})();

/** Thrown when decoding ran past the bits it was given. */
const SHORT = Symbol('short');
const EMPTY: Uint8Array = new Uint8Array(0);

function fail(message: string): never {
  throw new Bzip2FormatError(message);
}

export type DecodedStart =
  | { readonly kind: 'short' }
  | { readonly kind: 'block'; readonly endBit: number; readonly symbols: number; readonly crc: number };

/**
 * Decodes one bzip2 block at a time. Every table, the 900 k-entry BWT vector and the output buffer
 * are allocated once and reused, so a decoder makes almost no garbage from block to block.
 */
export class BlockDecoder {
  private readonly tt = new Uint32Array(MAX_BLOCK);
  private readonly scratch: Uint8Array;
  private readonly selectors = new Uint8Array(MAX_SELECTORS);
  private readonly seqToUnseq = new Uint8Array(256);
  private readonly lengths = new Uint8Array(MAX_ALPHA);
  private readonly limits = new Int32Array(MAX_GROUPS * LIMITS);
  private readonly bases = new Int32Array(MAX_GROUPS * LIMITS);
  private readonly perms = new Uint16Array(MAX_GROUPS * MAX_ALPHA);
  /** (symbol << 5) | length for each FAST_BITS-bit prefix; 0 for a longer code. */
  private readonly fast = new Uint16Array(MAX_GROUPS * FAST_SIZE);
  private readonly minLengths = new Int32Array(MAX_GROUPS);
  private readonly mtf = new Uint8Array(256);
  private readonly counts = new Int32Array(256);

  // The bit reader: `acc` holds `n` unread bits at its bottom.
  private data: Uint8Array = EMPTY;
  private pos = 0;
  private acc = 0;
  private n = 0;

  // Where the run-length expansion of the current block stands.
  private position = 0;
  private remaining = 0;
  private last = -1;
  private run = 0;
  private repeatLeft = 0;
  private crc = -1;
  private storedCrc = 0;

  constructor(piece = PIECE) {
    this.scratch = new Uint8Array(piece);
  }

  /** Reads a block's tables and symbols and inverts its BWT; the output then comes from `next`. */
  start({ bytes, startBit, endBit }: BlockRequest): DecodedStart {
    this.data = bytes;
    this.pos = startBit >>> 3;
    this.acc = 0;
    this.n = 0;
    if (startBit & 7) this.bits(startBit & 7);
    let symbols: number;
    try {
      symbols = this.readBlock();
    } catch (error) {
      // Past its end a block's bits are another block's or zeros: a failure there means the block goes on.
      if (error === SHORT || this.consumed() > endBit) return { kind: 'short' };
      throw error;
    }
    const end = this.consumed();
    if (end > endBit) return { kind: 'short' };
    this.data = EMPTY;
    return { kind: 'block', endBit: end, symbols, crc: this.storedCrc };
  }

  /** The next part of the block's output; the last part is given only once the block's CRC matched. */
  next(): BlockPiece {
    const out = this.scratch;
    const cap = out.length;
    const tt = this.tt;
    let { position, remaining, last, run, repeatLeft, crc } = this;
    let at = 0;
    while (repeatLeft > 0 && at < cap) {
      out[at++] = last;
      crc = (crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ last) & 0xff] as number);
      repeatLeft--;
    }
    if (repeatLeft === 0) {
      if (run === 0) last = -1;
      while (remaining > 0 && at < cap) {
        remaining--;
        const entry = tt[position] as number;
        const byte = entry & 0xff;
        position = entry >>> 8;
        if (run === 4) {
          // After four equal bytes comes a count of further repeats.
          let count = byte;
          run = 0;
          while (count > 0 && at < cap) {
            out[at++] = last;
            crc = (crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ last) & 0xff] as number);
            count--;
          }
          repeatLeft = count;
          if (count > 0) break;
          last = -1;
        } else {
          out[at++] = byte;
          crc = (crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ byte) & 0xff] as number);
          if (byte === last) run++;
          else {
            last = byte;
            run = 1;
          }
        }
      }
    }
    Object.assign(this, { position, remaining, last, run, repeatLeft, crc });
    const done = remaining === 0 && repeatLeft === 0;
    if (done && ~crc >>> 0 !== this.storedCrc) fail('The bzip2 block checksum does not match');
    return { output: out.slice(0, at), last: done };
  }

  private consumed(): number {
    return this.pos * 8 - this.n;
  }

  private bits(k: number): number {
    const { data } = this;
    while (this.n < k) {
      this.acc = (this.acc << 8) | (this.pos < data.length ? (data[this.pos] as number) : 0);
      this.pos++;
      this.n += 8;
    }
    this.n -= k;
    return (this.acc >>> this.n) & ((1 << k) - 1);
  }

  /** The block from its CRC on; yields how many symbols it holds. */
  private readBlock(): number {
    this.storedCrc = ((this.bits(16) << 16) | this.bits(16)) >>> 0;
    if (this.bits(1)) fail('Randomised bzip2 blocks are not supported');
    const origPtr = this.bits(24);

    const { seqToUnseq } = this;
    let nUsed = 0;
    const used = this.bits(16);
    for (let i = 0; i < 16; i++) {
      if (used & (0x8000 >> i)) {
        const bits = this.bits(16);
        for (let j = 0; j < 16; j++) if (bits & (0x8000 >> j)) seqToUnseq[nUsed++] = i * 16 + j;
      }
    }
    if (nUsed === 0) fail('A bzip2 block uses no symbols');
    const alphaSize = nUsed + 2;

    const nGroups = this.bits(3);
    if (nGroups < 2 || nGroups > MAX_GROUPS) fail('Bad bzip2 table count');
    const nSelectors = this.bits(15);
    if (nSelectors < 1) fail('Bad bzip2 selector count');
    const order = [0, 1, 2, 3, 4, 5];
    for (let i = 0; i < nSelectors; i++) {
      let j = 0;
      while (this.bits(1)) if (++j >= nGroups) fail('Bad bzip2 selector');
      const group = order[j] as number;
      for (let k = j; k > 0; k--) order[k] = order[k - 1] as number;
      order[0] = group;
      if (i < MAX_SELECTORS) this.selectors[i] = group;
    }

    const { lengths } = this;
    for (let g = 0; g < nGroups; g++) {
      let current = this.bits(5);
      for (let s = 0; s < alphaSize; s++) {
        for (;;) {
          if (current < 1 || current > MAX_CODE_LENGTH) fail('Bad bzip2 code length');
          if (!this.bits(1)) break;
          current += this.bits(1) ? -1 : 1;
        }
        lengths[s] = current;
      }
      this.buildTables(g, alphaSize);
    }

    const count = this.readSymbols(Math.min(nSelectors, MAX_SELECTORS), nUsed);
    if (origPtr >= count) fail('Bad bzip2 origin pointer');
    this.invert(count, origPtr);
    return count;
  }

  /** Canonical Huffman tables of group `g`: the one-look-up table, and limits for longer codes. */
  private buildTables(g: number, alphaSize: number): void {
    const { lengths, limits, bases, perms, fast } = this;
    let minLength = MAX_CODE_LENGTH;
    let maxLength = 0;
    for (let s = 0; s < alphaSize; s++) {
      const length = lengths[s] as number;
      if (length < minLength) minLength = length;
      if (length > maxLength) maxLength = length;
    }
    this.minLengths[g] = minLength;
    const lo = g * LIMITS;
    const po = g * MAX_ALPHA;
    const fo = g * FAST_SIZE;
    fast.fill(0, fo, fo + FAST_SIZE);
    bases.fill(0, lo, lo + LIMITS);
    limits.fill(-1, lo, lo + LIMITS);
    let p = 0;
    let code = 0;
    for (let length = minLength; length <= maxLength; length++) {
      for (let s = 0; s < alphaSize; s++) {
        if (lengths[s] !== length) continue;
        perms[po + p++] = s;
        if (length <= FAST_BITS) {
          const from = code << (FAST_BITS - length);
          const to = Math.min(FAST_SIZE, (code + 1) << (FAST_BITS - length));
          if (from < to) fast.fill((s << 5) | length, fo + from, fo + to);
        }
        code++;
      }
      code <<= 1;
    }
    for (let s = 0; s < alphaSize; s++) {
      const at = lo + (lengths[s] as number) + 1;
      bases[at] = (bases[at] as number) + 1;
    }
    for (let i = 1; i < LIMITS; i++) bases[lo + i] = (bases[lo + i] as number) + (bases[lo + i - 1] as number);
    let vec = 0;
    for (let length = minLength; length <= maxLength; length++) {
      vec += (bases[lo + length + 1] as number) - (bases[lo + length] as number);
      limits[lo + length] = vec - 1;
      vec <<= 1;
    }
    for (let length = minLength + 1; length <= maxLength; length++) {
      bases[lo + length] = (((limits[lo + length - 1] as number) + 1) << 1) - (bases[lo + length] as number);
    }
  }

  /** Huffman and move-to-front decoding of the symbols into `tt`; yields their count. */
  private readSymbols(nSelectors: number, nUsed: number): number {
    const { data, tt, selectors, seqToUnseq, limits, bases, perms, fast, minLengths, mtf, counts } = this;
    const length = data.length;
    const alphaSize = nUsed + 2;
    const endOfBlock = nUsed + 1;
    for (let i = 0; i < 256; i++) mtf[i] = i;
    counts.fill(0);
    let { pos, acc, n } = this;
    let count = 0;
    let selector = 0;
    let groupLeft = 0;
    let lo = 0;
    let po = 0;
    let fo = 0;
    let slowFrom = FAST_BITS + 1;
    let runLength = 0;
    let runWeight = 1;
    try {
      for (;;) {
        if (groupLeft === 0) {
          if (selector >= nSelectors) fail('Bad bzip2 selector index');
          // Far past the data: the block went on beyond what it was given.
          if (pos > length + 8) throw SHORT;
          const g = selectors[selector++] as number;
          lo = g * LIMITS;
          po = g * MAX_ALPHA;
          fo = g * FAST_SIZE;
          slowFrom = Math.max(FAST_BITS + 1, minLengths[g] as number);
          groupLeft = GROUP_SIZE;
        }
        groupLeft--;
        while (n < 24) {
          acc = (acc << 8) | (pos < length ? (data[pos] as number) : 0);
          pos++;
          n += 8;
        }
        const entry = fast[fo + ((acc >>> (n - FAST_BITS)) & (FAST_SIZE - 1))] as number;
        let symbol: number;
        if (entry !== 0) {
          n -= entry & 31;
          symbol = entry >>> 5;
        } else {
          let l = slowFrom;
          let code = (acc >>> (n - l)) & ((1 << l) - 1);
          while (code > (limits[lo + l] as number)) {
            if (++l > MAX_CODE_LENGTH) fail('Bad bzip2 Huffman code');
            code = (acc >>> (n - l)) & ((1 << l) - 1);
          }
          n -= l;
          const index = code - (bases[lo + l] as number);
          if (index < 0 || index >= alphaSize) fail('Bad bzip2 Huffman code');
          symbol = perms[po + index] as number;
        }

        if (symbol <= 1) {
          runLength += (symbol + 1) * runWeight;
          runWeight <<= 1;
          if (runLength > MAX_BLOCK) fail('A bzip2 run overflows its block');
          continue;
        }
        if (runLength > 0) {
          const byte = seqToUnseq[mtf[0] as number] as number;
          if (count + runLength > MAX_BLOCK) fail('A bzip2 block overflows');
          counts[byte] = (counts[byte] as number) + runLength;
          if (runLength < 16) for (let k = 0; k < runLength; k++) tt[count + k] = byte;
          else tt.fill(byte, count, count + runLength);
          count += runLength;
          runLength = 0;
          runWeight = 1;
        }
        if (symbol === endOfBlock) break;
        if (count >= MAX_BLOCK) fail('A bzip2 block overflows');
        const k = symbol - 1;
        const value = mtf[k] as number;
        // Noise moves bytes from far down the list: a memmove beats the loop there.
        if (k < MTF_LOOP) for (let j = k; j > 0; j--) mtf[j] = mtf[j - 1] as number;
        else mtf.copyWithin(1, 0, k);
        mtf[0] = value;
        const byte = seqToUnseq[value] as number;
        counts[byte] = (counts[byte] as number) + 1;
        tt[count++] = byte;
      }
    } finally {
      this.pos = pos;
      this.acc = acc;
      this.n = n;
    }
    return count;
  }

  /** Links each position of `tt` to the next output byte and sets up the run-length expansion. */
  private invert(count: number, origPtr: number): void {
    const { tt, counts } = this;
    let sum = 0;
    for (let i = 0; i < 256; i++) {
      const next = sum + (counts[i] as number);
      counts[i] = sum;
      sum = next;
    }
    for (let i = 0; i < count; i++) {
      const byte = (tt[i] as number) & 0xff;
      const at = counts[byte] as number;
      counts[byte] = at + 1;
      tt[at] = (tt[at] as number) | (i << 8);
    }
    this.position = (tt[origPtr] as number) >>> 8;
    this.remaining = count;
    this.last = -1;
    this.run = 0;
    this.repeatLeft = 0;
    this.crc = -1;
  }
}
