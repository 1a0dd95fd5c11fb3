// Each scan's symbols decoded, and scans written again with optimal 16-bit-limited codes.

import { type Lookup, optimalTable, packCodes } from './huffmanTables';
import { DHT, type EntropyData, NotRecoded, type ScanPart } from './jpegLayout';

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
