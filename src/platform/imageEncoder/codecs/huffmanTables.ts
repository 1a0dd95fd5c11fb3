// Huffman tables of a JPEG: read from a DHT into lookups, and built optimal for a scan's counts.

import { NotRecoded } from './jpegLayout';

/** For each 16-bit window, (code length << 8) | symbol of the code it starts with; 0 for none. */
export type Lookup = Uint16Array;

export interface Table {
  readonly bits: Uint8Array;
  readonly values: Uint8Array;
}

function lookupOf(bits: Uint8Array, values: Uint8Array): Lookup {
  const lookup = new Uint16Array(65536);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let j = 0; j < (bits[length] ?? 0); j++) {
      const first = code << (16 - length);
      const last = (code + 1) << (16 - length);
      if (last > 65536) throw new NotRecoded('overfull Huffman table');
      lookup.fill((length << 8) | (values[k] ?? 0), first, last);
      code++;
      k++;
    }
    code <<= 1;
  }
  return lookup;
}

/** DHT payload into table slots: 0-3 for DC, 4-7 for AC. */
export function readTables(jpeg: Uint8Array, start: number, end: number, into: (Lookup | undefined)[]): void {
  let at = start;
  while (at < end) {
    const tc = (jpeg[at] ?? 0) >> 4;
    const th = (jpeg[at] ?? 0) & 15;
    if (tc > 1 || th > 3) throw new NotRecoded('bad DHT');
    const bits = new Uint8Array(17);
    let count = 0;
    for (let i = 1; i <= 16; i++) {
      bits[i] = jpeg[at + i] ?? 0;
      count += bits[i] ?? 0;
    }
    if (at + 17 + count > end) throw new NotRecoded('short DHT');
    into[tc * 4 + th] = lookupOf(bits, jpeg.subarray(at + 17, at + 17 + count));
    at += 17 + count;
  }
}

/** Optimal code lengths for the counts, limited to 16 bits, as the JPEG standard's Annex K builds them. */
export function optimalTable(counts: ArrayLike<number>): Table {
  const freq = new Float64Array(257);
  for (let i = 0; i < 256; i++) freq[i] = counts[i] ?? 0;
  // One reserved symbol, so no real code is all 1 bits.
  freq[256] = 1;
  const size = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i <= 256; i++) {
      const f = freq[i] ?? 0;
      if (f && f <= least) {
        least = f;
        c1 = i;
      }
    }
    let c2 = -1;
    least = Number.POSITIVE_INFINITY;
    for (let i = 0; i <= 256; i++) {
      const f = freq[i] ?? 0;
      if (f && f <= least && i !== c1) {
        least = f;
        c2 = i;
      }
    }
    if (c2 < 0) break;
    freq[c1] = (freq[c1] ?? 0) + (freq[c2] ?? 0);
    freq[c2] = 0;
    size[c1] = (size[c1] ?? 0) + 1;
    while ((others[c1] ?? -1) >= 0) {
      c1 = others[c1] ?? -1;
      size[c1] = (size[c1] ?? 0) + 1;
    }
    others[c1] = c2;
    size[c2] = (size[c2] ?? 0) + 1;
    while ((others[c2] ?? -1) >= 0) {
      c2 = others[c2] ?? -1;
      size[c2] = (size[c2] ?? 0) + 1;
    }
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) {
    const s = size[i] ?? 0;
    if (s) bits[s] = (bits[s] ?? 0) + 1;
  }
  // Moves pairs of the longest codes up until none is longer than 16 bits.
  for (let i = 32; i > 16; i--) {
    while ((bits[i] ?? 0) > 0) {
      let j = i - 2;
      while ((bits[j] ?? 0) === 0) j--;
      bits[i] = (bits[i] ?? 0) - 2;
      bits[i - 1] = (bits[i - 1] ?? 0) + 1;
      bits[j + 1] = (bits[j + 1] ?? 0) + 2;
      bits[j] = (bits[j] ?? 0) - 1;
    }
  }
  // Drops the reserved symbol, which has one of the longest codes.
  let longest = 16;
  while ((bits[longest] ?? 0) === 0) longest--;
  bits[longest] = (bits[longest] ?? 0) - 1;
  const values: number[] = [];
  for (let length = 1; length <= 32; length++) {
    for (let symbol = 0; symbol < 256; symbol++) if (size[symbol] === length) values.push(symbol);
  }
  return { bits: Uint8Array.from(bits.subarray(0, 17)), values: Uint8Array.from(values) };
}

/**
 * Each symbol's code in `into` at slot * 256 + symbol, packed as code | length << 16 | extra bits
 * << 21: a DC symbol is its count of extra bits, an AC symbol has it in its low nibble.
 */
export function packCodes(table: Table, slot: number, into: Uint32Array): void {
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let j = 0; j < (table.bits[length] ?? 0); j++) {
      const symbol = table.values[k++] ?? 0;
      // An AC symbol's low nibble counts its bits; with none, n << 4 is a progressive run of
      // end-of-bands with n bits (0x00 and the run of zeros 0xf0 have none).
      const extra = slot < 4 ? symbol : symbol & 15 || (symbol === 0xf0 ? 0 : symbol >> 4);
      into[slot * 256 + symbol] = code++ | (length << 16) | (extra << 21);
    }
    code <<= 1;
  }
}
