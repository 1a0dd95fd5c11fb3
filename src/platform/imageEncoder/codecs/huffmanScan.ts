// The pieces of a sequential Huffman JPEG that re-coding it takes: its markers, frame and tables
// read, each scan's symbols decoded, and scans written again with optimal 16-bit-limited codes.

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const DHT = 0xc4;
export const DRI = 0xdd;
export const DNL = 0xdc;
/** Frames coded with Huffman tables and one pass over the coefficients: baseline and extended. */
export const SEQUENTIAL = new Set([0xc0, 0xc1]);
/** Every other start-of-frame marker (progressive, lossless, arithmetic, hierarchical). */
export const OTHER_FRAMES = new Set([0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Any reason to leave the file as it was: a form this does not re-code, or data that does not decode. */
export class NotRecoded extends Error {}

export interface Component {
  readonly id: number;
  readonly h: number;
  readonly v: number;
}

export interface Frame {
  readonly width: number;
  readonly height: number;
  readonly components: readonly Component[];
  readonly hmax: number;
  readonly vmax: number;
}

/** For each 16-bit window, (code length << 8) | symbol of the code it starts with; 0 for none. */
export type Lookup = Uint16Array;

export interface Table {
  readonly bits: Uint8Array;
  readonly values: Uint8Array;
}

export const u16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);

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

export function readFrame(jpeg: Uint8Array, at: number): Frame {
  const height = u16(jpeg, at + 1);
  const width = u16(jpeg, at + 3);
  const count = jpeg[at + 5] ?? 0;
  if (!width || !height || !count) throw new NotRecoded('frame size in DNL or empty');
  const components: Component[] = [];
  for (let i = 0; i < count; i++) {
    const sampling = jpeg[at + 7 + i * 3] ?? 0;
    const h = sampling >> 4;
    const v = sampling & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) throw new NotRecoded('bad sampling');
    components.push({ id: jpeg[at + 6 + i * 3] ?? 0, h, v });
  }
  const hmax = Math.max(...components.map((c) => c.h));
  const vmax = Math.max(...components.map((c) => c.v));
  return { width, height, components, hmax, vmax };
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

/** The entropy-coded data after an SOS, unstuffed, cut at its restart markers. */
export interface EntropyData {
  readonly data: Uint8Array;
  /** Where each restart interval starts in `data`, and where the last one ends. */
  readonly bounds: number[];
  /** The RSTn markers between the intervals, as found. */
  readonly markers: number[];
  /** The offset in the file of the marker that ends the scan. */
  readonly end: number;
}

export function readEntropy(jpeg: Uint8Array, start: number): EntropyData {
  const data = new Uint8Array(jpeg.length - start);
  const bounds = [0];
  const markers: number[] = [];
  let n = 0;
  let i = start;
  for (;;) {
    if (i >= jpeg.length) throw new NotRecoded('scan runs to the end of the file');
    const b = jpeg[i] ?? 0;
    if (b !== 0xff) {
      data[n++] = b;
      i++;
      continue;
    }
    const next = jpeg[i + 1] ?? 0;
    if (next === 0) {
      data[n++] = 0xff;
      i += 2;
    } else if (next === 0xff) {
      i++;
    } else if (next >= 0xd0 && next <= 0xd7) {
      markers.push(next);
      bounds.push(n);
      i += 2;
    } else {
      break;
    }
  }
  bounds.push(n);
  return { data, bounds, markers, end: i };
}

class BitReader {
  private acc = 0;
  private bits = 0;
  private at: number;

  constructor(
    private readonly data: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {
    this.at = start;
  }

  /** The next 16 bits, not taken; past the end come 1 bits, as the padding is. */
  peek16(): number {
    while (this.bits <= 24) {
      const b = this.at < this.end ? (this.data[this.at] ?? 0) : 0xff;
      this.at++;
      this.acc = ((this.acc << 8) | b) >>> 0;
      this.bits += 8;
    }
    return (this.acc >>> (this.bits - 16)) & 0xffff;
  }

  skip(n: number): void {
    this.bits -= n;
  }

  take(n: number): number {
    if (n === 0) return 0;
    if (this.bits < n) this.peek16();
    this.bits -= n;
    return (this.acc >>> this.bits) & ((1 << n) - 1);
  }

  /** Whether more bits were taken than the interval holds, or a byte or more was left over. */
  get misfit(): boolean {
    const taken = (this.at - this.start) * 8 - this.bits;
    const held = (this.end - this.start) * 8;
    return taken > held || held - taken >= 8;
  }
}

export class ByteWriter {
  bytes = new Uint8Array(1 << 16);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(b: number): void {
    if (this.length >= this.bytes.length) this.room(1);
    this.bytes[this.length++] = b;
  }

  copy(part: Uint8Array): void {
    this.room(part.length);
    this.bytes.set(part, this.length);
    this.length += part.length;
  }

  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

class BitWriter {
  private acc = 0;
  private bits = 0;

  constructor(private readonly out: ByteWriter) {}

  put(value: number, length: number): void {
    this.acc = (this.acc << length) | value;
    this.bits += length;
    while (this.bits >= 8) {
      this.bits -= 8;
      const b = (this.acc >>> this.bits) & 0xff;
      this.out.byte(b);
      if (b === 0xff) this.out.byte(0);
    }
    this.acc &= (1 << this.bits) - 1;
  }

  /** Fills the last byte with 1 bits. */
  flush(): void {
    if (this.bits > 0) this.put((1 << (8 - this.bits)) - 1, 8 - this.bits);
  }
}

/** A scan's symbols in coding order: the table slot, the symbol, the bits that follow it. */
export class Symbols {
  slots: Uint8Array;
  values: Uint8Array;
  extras: Uint16Array;
  length = 0;

  /** Room for about as many symbols as a photo's data of `bytes` holds, so it seldom grows. */
  constructor(bytes: number) {
    const size = Math.max(1024, bytes * 2);
    this.slots = new Uint8Array(size);
    this.values = new Uint8Array(size);
    this.extras = new Uint16Array(size);
  }

  push(slot: number, value: number, extra: number): void {
    if (this.length === this.slots.length) this.grow();
    this.slots[this.length] = slot;
    this.values[this.length] = value;
    this.extras[this.length] = extra;
    this.length++;
  }

  private grow(): void {
    const size = this.slots.length * 2;
    const slots = new Uint8Array(size);
    const values = new Uint8Array(size);
    const extras = new Uint16Array(size);
    slots.set(this.slots);
    values.set(this.values);
    extras.set(this.extras);
    this.slots = slots;
    this.values = values;
    this.extras = extras;
  }
}

export interface ScanPart {
  readonly dc: number;
  readonly ac: number;
}

/** Decodes one block's symbols; false when the data does not decode. */
function readBlock(reader: BitReader, dc: Lookup, ac: Lookup, part: ScanPart, out: Symbols): boolean {
  let entry = dc[reader.peek16()] ?? 0;
  if (!entry) return false;
  reader.skip(entry >> 8);
  const category = entry & 0xff;
  if (category > 16) return false;
  out.push(part.dc, category, reader.take(category));
  for (let k = 1; k < 64; ) {
    entry = ac[reader.peek16()] ?? 0;
    if (!entry) return false;
    reader.skip(entry >> 8);
    const rs = entry & 0xff;
    const size = rs & 15;
    out.push(part.ac, rs, reader.take(size));
    if (size) {
      k += (rs >> 4) + 1;
    } else if (rs === 0xf0) {
      k += 16;
    } else if (rs === 0) {
      return true;
    } else {
      return false;
    }
    if (k > 64) return false;
  }
  return true;
}

/** Decodes the scan's symbols; each interval's symbols end at the index in the list returned. */
export function readScan(
  entropy: EntropyData,
  blocks: readonly ScanPart[],
  mcus: number,
  restart: number,
  tables: readonly (Lookup | undefined)[],
  symbols: Symbols,
): number[] {
  const perInterval = restart || mcus;
  const intervals = Math.ceil(mcus / perInterval);
  if (entropy.markers.length !== intervals - 1) throw new NotRecoded('restart markers do not match the interval');
  const ends: number[] = [];
  const lookups = blocks.map((b) => {
    const dc = tables[b.dc];
    const ac = tables[b.ac];
    if (!dc || !ac) throw new NotRecoded('scan uses an undefined table');
    return { dc, ac };
  });
  for (let k = 0; k < intervals; k++) {
    const reader = new BitReader(entropy.data, entropy.bounds[k] ?? 0, entropy.bounds[k + 1] ?? 0);
    const count = Math.min(perInterval, mcus - k * perInterval);
    for (let m = 0; m < count; m++) {
      for (let b = 0; b < blocks.length; b++) {
        const part = blocks[b] as ScanPart;
        const lookup = lookups[b] as { dc: Lookup; ac: Lookup };
        if (!readBlock(reader, lookup.dc, lookup.ac, part, symbols))
          throw new NotRecoded('entropy data does not decode');
      }
    }
    if (reader.misfit) throw new NotRecoded('interval length does not match its blocks');
    ends.push(symbols.length);
  }
  return ends;
}

/**
 * Each symbol's code in `into` at slot * 256 + symbol, packed as code | length << 16 | extra bits
 * << 21: a DC symbol is its count of extra bits, an AC symbol has it in its low nibble.
 */
function packCodes(table: Table, slot: number, into: Uint32Array): void {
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

/** Writes a DHT with an optimal table for each slot the scan uses, then its re-coded data. */
export function writeScan(
  out: ByteWriter,
  header: Uint8Array,
  symbols: Symbols,
  ends: readonly number[],
  markers: readonly number[],
): void {
  const { slots, values, extras } = symbols;
  const counts = new Float64Array(8 * 256);
  for (let i = 0; i < symbols.length; i++) {
    const at = ((slots[i] ?? 0) << 8) | (values[i] ?? 0);
    counts[at] = (counts[at] ?? 0) + 1;
  }
  const codes = new Uint32Array(8 * 256);
  const dht: number[] = [];
  for (let slot = 0; slot < 8; slot++) {
    const c = counts.subarray(slot * 256, slot * 256 + 256);
    if (!c.some((n) => n > 0)) continue;
    const table = optimalTable(c);
    packCodes(table, slot, codes);
    dht.push(((slot >> 2) << 4) | (slot & 3), ...table.bits.subarray(1), ...table.values);
  }
  out.copy(Uint8Array.of(0xff, DHT, (dht.length + 2) >> 8, (dht.length + 2) & 0xff, ...dht));
  out.copy(header);
  const bits = new BitWriter(out);
  let i = 0;
  ends.forEach((end, k) => {
    for (; i < end; i++) {
      const packed = codes[((slots[i] ?? 0) << 8) | (values[i] ?? 0)] ?? 0;
      const length = (packed >> 16) & 31;
      const extra = packed >>> 21;
      // One write while code and extra bits fit beside the 7 bits that may be pending.
      if (length + extra <= 24) bits.put(((packed & 0xffff) << extra) | (extras[i] ?? 0), length + extra);
      else {
        bits.put(packed & 0xffff, length);
        bits.put(extras[i] ?? 0, extra);
      }
    }
    bits.flush();
    const marker = markers[k];
    if (marker !== undefined) out.copy(Uint8Array.of(0xff, marker));
  });
}

/** The blocks of one MCU of the scan, in coding order, and the number of MCUs. */
export function scanLayout(frame: Frame, parts: readonly { component: Component; dc: number; ac: number }[]) {
  const first = parts[0];
  if (parts.length === 1 && first) {
    const { component } = first;
    const width = Math.ceil(Math.ceil((frame.width * component.h) / frame.hmax) / 8);
    const height = Math.ceil(Math.ceil((frame.height * component.v) / frame.vmax) / 8);
    return { blocks: [{ dc: first.dc, ac: first.ac }], mcus: width * height };
  }
  const blocks: ScanPart[] = [];
  for (const p of parts) {
    for (let n = 0; n < p.component.h * p.component.v; n++) blocks.push({ dc: p.dc, ac: p.ac });
  }
  if (blocks.length > 10) throw new NotRecoded('too many blocks in an MCU');
  const mcus = Math.ceil(frame.width / (8 * frame.hmax)) * Math.ceil(frame.height / (8 * frame.vmax));
  return { blocks, mcus };
}

export interface ScanComponent {
  readonly component: Component;
  /** Its place in the frame's components. */
  readonly index: number;
  /** Table slots: 0-3 for DC, 4-7 for AC. */
  readonly dc: number;
  readonly ac: number;
}

/** The components of the scan whose SOS marker is at `at`, in scan order, with their table slots. */
export function scanParts(jpeg: Uint8Array, at: number, frame: Frame): ScanComponent[] {
  const count = jpeg[at + 4] ?? 0;
  const parts: ScanComponent[] = [];
  for (let i = 0; i < count; i++) {
    const index = frame.components.findIndex((c) => c.id === jpeg[at + 5 + i * 2]);
    const component = frame.components[index];
    const selectors = jpeg[at + 6 + i * 2] ?? 0;
    if (!component || selectors >> 4 > 3 || (selectors & 15) > 3) throw new NotRecoded('bad scan header');
    parts.push({ component, index, dc: selectors >> 4, ac: 4 + (selectors & 15) });
  }
  return parts;
}
