// Raw deflate streams made apart, one per part of a file, joined into the one stream of an entry.
// The browser's codec always ends its stream with a final block; a part that is not the file's last
// has that final mark cleared and an empty stored block appended (a sync flush), so the next part's
// stream can follow on a byte boundary. Finding the last block means walking every block's codes.

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
/** Extra bits of length symbols 257 to 285, and of distance symbols 0 to 29. */
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** Zero bytes the walk may read past the stream's end, so reads need no bounds checks. */
export const JOIN_SLACK = 8;

const corrupt = () => new Error('The deflate stream is not valid');

/** Codes up to this long are looked up at once; longer ones, rare, are decoded a bit at a time. */
const FAST_BITS = 10;

interface Code {
  /** Indexed by the next FAST_BITS input bits: symbol << 4 | code length; 0 for a longer code. */
  readonly table: Int32Array;
  /** Codes of each length, and the symbols in code order, for the longer codes. */
  readonly counts: Int32Array;
  readonly symbols: Int32Array;
}

const newCode = (): Code => ({
  table: new Int32Array(1 << FAST_BITS),
  counts: new Int32Array(16),
  symbols: new Int32Array(288),
});

/** Builds, into `code`, the canonical Huffman code of the first `count` of `lengths`. */
function huffman(lengths: ArrayLike<number>, count: number, code = newCode()): Code {
  const { table, counts, symbols } = code;
  counts.fill(0);
  for (let s = 0; s < count; s++) counts[lengths[s] as number] = (counts[lengths[s] as number] as number) + 1;
  counts[0] = 0;
  const offsets = new Int32Array(16);
  const next = new Int32Array(16);
  for (let length = 1, first = 0; length < 16; length++) {
    first = (first + (counts[length - 1] as number)) << 1;
    next[length] = first;
    if (length < 15) offsets[length + 1] = (offsets[length] as number) + (counts[length] as number);
  }
  table.fill(0);
  for (let s = 0; s < count; s++) {
    const length = lengths[s] as number;
    if (length === 0) continue;
    symbols[offsets[length] as number] = s;
    offsets[length] = (offsets[length] as number) + 1;
    const bits = next[length] as number;
    next[length] = bits + 1;
    if (length > FAST_BITS) continue;
    let reversed = 0;
    for (let b = 0; b < length; b++) reversed |= ((bits >> b) & 1) << (length - 1 - b);
    for (let at = reversed; at < table.length; at += 1 << length) table[at] = (s << 4) | length;
  }
  return code;
}

/** A code longer than FAST_BITS, from `bits` (the next input bits, first bit lowest): symbol << 4 | length. */
function slowSymbol({ counts, symbols }: Code, bits: number): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let length = 1; length < 16; length++) {
    code |= (bits >>> (length - 1)) & 1;
    const count = counts[length] as number;
    if (code - first < count) return ((symbols[index + code - first] as number) << 4) | length;
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  throw corrupt();
}

const FIXED_LITERALS = huffman(
  Array.from({ length: 288 }, (_, s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8)),
  288,
);
const FIXED_DISTANCES = huffman(new Array(32).fill(5), 32);
// Each block's codes are built over the last's: a part has hundreds of blocks.
const LITERALS = newCode();
const DISTANCES = newCode();
const LENGTHS = newCode();

/**
 * The bit positions of the final block's header and of the end of its end-of-block code, in a
 * complete raw deflate stream followed by `JOIN_SLACK` zero bytes.
 */
export function finalBlock(data: Uint8Array, length = data.length - JOIN_SLACK): { start: number; end: number } {
  const limit = length * 8;
  let at = 0;
  const peek = () => {
    const i = at >>> 3;
    return (
      ((data[i] as number) |
        ((data[i + 1] as number) << 8) |
        ((data[i + 2] as number) << 16) |
        ((data[i + 3] as number) << 24)) >>>
      (at & 7)
    );
  };
  const take = (count: number) => {
    const value = peek() & ((1 << count) - 1);
    at += count;
    return value;
  };
  const symbol = (code: Code) => {
    const bits = peek();
    let entry = code.table[bits & ((1 << FAST_BITS) - 1)] as number;
    if (entry === 0) entry = slowSymbol(code, bits);
    at += entry & 15;
    return entry >>> 4;
  };
  for (;;) {
    if (at >= limit) throw corrupt();
    const start = at;
    const final = take(1);
    const type = take(2);
    if (type === 0) {
      at = (at + 7) & ~7;
      const size = take(16);
      at += 16 + size * 8;
    } else {
      let literals = FIXED_LITERALS;
      let distances = FIXED_DISTANCES;
      if (type === 2) {
        const literalCount = take(5) + 257;
        const distanceCount = take(5) + 1;
        const codeLengthCount = take(4) + 4;
        const codeLengths = new Uint8Array(19);
        for (let i = 0; i < codeLengthCount; i++) codeLengths[CODE_LENGTH_ORDER[i] as number] = take(3);
        const lengthCode = huffman(codeLengths, 19, LENGTHS);
        const lengths = new Uint8Array(literalCount + distanceCount);
        for (let i = 0; i < lengths.length; ) {
          const s = symbol(lengthCode);
          if (s < 16) lengths[i++] = s;
          else {
            const repeat = s === 16 ? 3 + take(2) : s === 17 ? 3 + take(3) : 11 + take(7);
            if (s === 16 && i === 0) throw corrupt();
            const value = s === 16 ? (lengths[i - 1] as number) : 0;
            if (i + repeat > lengths.length) throw corrupt();
            lengths.fill(value, i, i + repeat);
            i += repeat;
          }
        }
        literals = huffman(lengths, literalCount, LITERALS);
        distances = huffman(lengths.subarray(literalCount), distanceCount, DISTANCES);
      } else if (type !== 1) throw corrupt();
      at = walkCodes(data, at, limit, literals, distances);
    }
    if (at > limit) throw corrupt();
    if (final) return { start, end: at };
  }
}

/**
 * Walks one block's codes from bit `at` to past its end-of-block code, where it returns. Apart and
 * with its position in a local: this loop runs once a symbol over the whole part.
 */
function walkCodes(data: Uint8Array, at: number, limit: number, literals: Code, distances: Code): number {
  const literalTable = literals.table;
  const distanceTable = distances.table;
  const mask = (1 << FAST_BITS) - 1;
  for (;;) {
    if (at > limit) throw corrupt();
    let i = at >>> 3;
    let bits =
      ((data[i] as number) |
        ((data[i + 1] as number) << 8) |
        ((data[i + 2] as number) << 16) |
        ((data[i + 3] as number) << 24)) >>>
      (at & 7);
    let entry = literalTable[bits & mask] as number;
    if (entry === 0) entry = slowSymbol(literals, bits);
    const length = entry & 15;
    at += length;
    const s = entry >>> 4;
    if (s < 256) {
      // The read holds 25 bits or more: after a short code, a second short literal is in it too.
      const second = length <= FAST_BITS ? (literalTable[(bits >>> length) & mask] as number) : 0;
      if (second !== 0 && second >>> 4 < 256) at += second & 15;
      continue;
    }
    if (s === 256) return at;
    at += LENGTH_EXTRA[s - 257] ?? 0;
    i = at >>> 3;
    bits =
      ((data[i] as number) |
        ((data[i + 1] as number) << 8) |
        ((data[i + 2] as number) << 16) |
        ((data[i + 3] as number) << 24)) >>>
      (at & 7);
    entry = distanceTable[bits & mask] as number;
    if (entry === 0) entry = slowSymbol(distances, bits);
    at += entry & 15;
    const d = entry >>> 4;
    if (d > 29) throw corrupt();
    at += DISTANCE_EXTRA[d] as number;
  }
}

/**
 * `stream` (a complete raw deflate stream of `length` bytes, then `JOIN_SLACK` spare bytes) made
 * into a non-final part: its final mark cleared and a sync flush appended. Changes the byte at
 * `finalMark`, the stream's last byte and those past it, up to `joined`, the new length.
 */
export function endWithSyncFlush(stream: Uint8Array, length: number): { finalMark: number; joined: number } {
  const { start, end } = finalBlock(stream, length);
  const finalMark = start >>> 3;
  stream[finalMark] = (stream[finalMark] as number) & ~(1 << (start & 7));
  // Bits past the end code are zero; three of them head the stored block, then the byte ends.
  stream[end >>> 3] = (stream[end >>> 3] as number) & ((1 << (end & 7)) - 1);
  const at = (end + 3 + 7) >>> 3;
  stream.fill(0, (end >>> 3) + 1, at);
  stream.set([0x00, 0x00, 0xff, 0xff], at);
  return { finalMark, joined: at + 4 };
}
