// Lossless re-coding of a sequential Huffman JPEG as a progressive one by spectral selection
// alone: the DC of all components in one scan, then bands of AC coefficients, each scan with
// optimal tables of its own. Runs of blocks whose band is all zero then cost a few bits each,
// which on trellis-quantised photos saves 2-3 %; successive approximation (as jpegtran's default
// script has) measured larger there, so it is not used. The coefficients do not change.
import {
  ByteWriter,
  DHT,
  DNL,
  DRI,
  EOI,
  type Frame,
  type Lookup,
  NotRecoded,
  OTHER_FRAMES,
  readEntropy,
  readFrame,
  readScan,
  readTables,
  SEQUENTIAL,
  SOI,
  SOS,
  Symbols,
  scanLayout,
  scanParts,
  u16,
  writeScan,
} from './huffmanScan';

const SOF2 = 0xc2;
/** Bands of the luma AC: the lowest two, the rest of the low ones, the high ones. */
const LUMA_BANDS: readonly (readonly [number, number])[] = [
  [1, 2],
  [3, 9],
  [10, 63],
];
const MAX_EOB_RUN = 0x7fff;

interface Decoded {
  readonly frame: Frame;
  readonly segments: readonly Uint8Array[];
  readonly sof: Uint8Array;
  /** Per component in frame order: its 64 coefficients a block in zigzag order, over its MCU-padded grid. */
  readonly coefficients: Int16Array[];
  /** Per component: blocks a row of the padded grid. */
  readonly gridWidths: number[];
  /** Per component and block: the zigzag index of its last non-zero AC coefficient, 0 for none. */
  readonly lasts: Uint8Array[];
}

const bitLength = (v: number): number => (v === 0 ? 0 : 32 - Math.clz32(v));
const extend = (bits: number, size: number): number => (size && bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits);

/** One sequential scan of every component, decoded to its symbols. */
export interface SequentialScan {
  readonly frame: Frame;
  /** Segments to keep as they are (APPn, DQT, COM), in order. */
  readonly segments: readonly Uint8Array[];
  /** The frame header segment, with the picture's size. */
  readonly sof: Uint8Array;
  /** The frame's component index of each component of the scan, in scan order. */
  readonly order: readonly number[];
  readonly mcus: number;
  /** MCUs a restart interval; 0 for none. */
  readonly restart: number;
  readonly symbols: Symbols;
}

function parse(jpeg: Uint8Array): SequentialScan {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new NotRecoded('not a JPEG');
  const segments: Uint8Array[] = [];
  const tables: (Lookup | undefined)[] = [];
  let frame: Frame | undefined;
  let sof: Uint8Array | undefined;
  let restart = 0;
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length || jpeg[at] !== 0xff) throw new NotRecoded('no marker where one belongs');
    const marker = jpeg[at + 1] ?? 0;
    const end = at + 2 + u16(jpeg, at + 2);
    if (end > jpeg.length) throw new NotRecoded('truncated segment');
    if (OTHER_FRAMES.has(marker) || marker === DNL) throw new NotRecoded('not a sequential Huffman JPEG');
    if (SEQUENTIAL.has(marker)) {
      if (jpeg[at + 4] !== 8) throw new NotRecoded('not 8-bit');
      frame = readFrame(jpeg, at + 4);
      sof = jpeg.subarray(at, end);
    } else if (marker === DRI) restart = u16(jpeg, at + 4);
    else if (marker === DHT) readTables(jpeg, at + 4, end, tables);
    else if (marker !== SOS) segments.push(jpeg.subarray(at, end));
    else break;
    at = end;
  }
  if (!frame || !sof) throw new NotRecoded('scan before frame');
  const parts = scanParts(jpeg, at, frame);
  const count = parts.length;
  if (count !== frame.components.length) throw new NotRecoded('more than one scan');
  const order = parts.map((p) => p.index);
  const { blocks, mcus } = scanLayout(frame, parts);
  const entropy = readEntropy(jpeg, at + 2 + u16(jpeg, at + 2));
  if (jpeg[entropy.end + 1] !== EOI) throw new NotRecoded('more than one scan');
  const symbols = new Symbols(entropy.bounds.at(-1) ?? 0);
  readScan(entropy, blocks, mcus, restart, tables, symbols);
  return { frame, segments, sof, order, mcus, restart, symbols };
}

/** The coefficients of every block from the scan's symbols. */
function decode(scan: SequentialScan): Decoded {
  const { frame, segments, sof, order, mcus, restart, symbols } = scan;
  const count = order.length;
  const mcusX = count === 1 ? 0 : Math.ceil(frame.width / (8 * frame.hmax));
  const gridWidths = frame.components.map((c) =>
    count === 1 ? Math.ceil(Math.ceil((frame.width * c.h) / frame.hmax) / 8) : mcusX * c.h,
  );
  const gridHeights = frame.components.map((c) =>
    count === 1
      ? Math.ceil(Math.ceil((frame.height * c.v) / frame.vmax) / 8)
      : Math.ceil(frame.height / (8 * frame.vmax)) * c.v,
  );
  const coefficients = frame.components.map(
    (_, c) => new Int16Array((gridWidths[c] ?? 0) * (gridHeights[c] ?? 0) * 64),
  );
  const lasts = coefficients.map((grid) => new Uint8Array(grid.length / 64));
  const { values, extras } = symbols;
  const predictions = new Int32Array(count);
  let i = 0;
  const readBlock = (into: Int16Array, base: number, c: number) => {
    let last = 0;
    const size = values[i] ?? 0;
    predictions[c] = (predictions[c] ?? 0) + extend(extras[i++] ?? 0, size);
    into[base] = predictions[c] ?? 0;
    for (let k = 1; k < 64; ) {
      const rs = values[i] ?? 0;
      const bits = extras[i++] ?? 0;
      if (rs === 0) break;
      if (rs === 0xf0) {
        k += 16;
        continue;
      }
      k += rs >> 4;
      into[base + k] = extend(bits, rs & 15);
      last = k;
      k++;
    }
    (lasts[c] as Uint8Array)[base / 64] = last;
  };
  for (let m = 0; m < mcus; m++) {
    if (restart && m % restart === 0) predictions.fill(0);
    if (count === 1) {
      readBlock(coefficients[0] as Int16Array, m * 64, 0);
      continue;
    }
    const mx = m % mcusX;
    const my = Math.floor(m / mcusX);
    for (const c of order) {
      const { h, v } = frame.components[c] as Frame['components'][number];
      const grid = coefficients[c] as Int16Array;
      const width = gridWidths[c] ?? 0;
      for (let by = 0; by < v; by++) {
        for (let bx = 0; bx < h; bx++) readBlock(grid, ((my * v + by) * width + mx * h + bx) * 64, c);
      }
    }
  }
  return { frame, segments, sof, coefficients, gridWidths, lasts };
}

function header(ids: readonly number[], selectors: readonly number[], ss: number, se: number): Uint8Array {
  const length = 6 + 2 * ids.length;
  const out = [0xff, SOS, length >> 8, length & 0xff, ids.length];
  ids.forEach((id, k) => {
    out.push(id, selectors[k] ?? 0);
  });
  out.push(ss, se, 0);
  return Uint8Array.from(out);
}

/** Each component's blocks that a scan of it alone covers: its own size, not the MCU padding. */
function ownBlocks(frame: Frame, c: number): [number, number] {
  const { h, v } = frame.components[c] as Frame['components'][number];
  return [
    Math.ceil(Math.ceil((frame.width * h) / frame.hmax) / 8),
    Math.ceil(Math.ceil((frame.height * v) / frame.vmax) / 8),
  ];
}

function writeDcScan(out: ByteWriter, decoded: Decoded): void {
  const { frame, coefficients, gridWidths } = decoded;
  const count = frame.components.length;
  const symbols = new Symbols(1024);
  const predictions = new Int32Array(count);
  const code = (c: number, value: number) => {
    const diff = value - (predictions[c] ?? 0);
    predictions[c] = value;
    const size = bitLength(Math.abs(diff));
    symbols.push(c === 0 ? 0 : 1, size, diff < 0 ? diff + (1 << size) - 1 : diff);
  };
  if (count === 1) {
    const [w, h] = ownBlocks(frame, 0);
    const grid = coefficients[0] as Int16Array;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) code(0, grid[(y * (gridWidths[0] ?? 0) + x) * 64] ?? 0);
  } else {
    const mcusX = Math.ceil(frame.width / (8 * frame.hmax));
    const mcusY = Math.ceil(frame.height / (8 * frame.vmax));
    for (let my = 0; my < mcusY; my++) {
      for (let mx = 0; mx < mcusX; mx++) {
        frame.components.forEach(({ h, v }, c) => {
          const grid = coefficients[c] as Int16Array;
          const width = gridWidths[c] ?? 0;
          for (let by = 0; by < v; by++) {
            for (let bx = 0; bx < h; bx++) code(c, grid[((my * v + by) * width + mx * h + bx) * 64] ?? 0);
          }
        });
      }
    }
  }
  const ids = frame.components.map((c) => c.id);
  writeScan(
    out,
    header(
      ids,
      ids.map((_, c) => (c === 0 ? 0x00 : 0x10)),
      0,
      0,
    ),
    symbols,
    [symbols.length],
    [],
  );
}

function writeAcScan(out: ByteWriter, decoded: Decoded, c: number, ss: number, se: number): void {
  const { frame, coefficients, gridWidths } = decoded;
  const grid = coefficients[c] as Int16Array;
  const lasts = decoded.lasts[c] as Uint8Array;
  const width = gridWidths[c] ?? 0;
  const [w, h] = ownBlocks(frame, c);
  const symbols = new Symbols(w * h);
  let run = 0;
  const flushRun = () => {
    if (!run) return;
    const n = bitLength(run) - 1;
    symbols.push(4, n << 4, run - (1 << n));
    run = 0;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const block = y * width + x;
      const base = block * 64;
      // Most blocks end long before the high bands: no need to read their zeros.
      const last = Math.min(se, lasts[block] ?? 0);
      if (last < ss) {
        if (++run === MAX_EOB_RUN) flushRun();
        continue;
      }
      let zeros = 0;
      for (let k = ss; k <= last; k++) {
        const value = grid[base + k] ?? 0;
        if (value === 0) {
          zeros++;
          continue;
        }
        flushRun();
        for (; zeros > 15; zeros -= 16) symbols.push(4, 0xf0, 0);
        const size = bitLength(Math.abs(value));
        symbols.push(4, (zeros << 4) | size, value < 0 ? value + (1 << size) - 1 : value);
        zeros = 0;
      }
      if ((zeros > 0 || last < se) && ++run === MAX_EOB_RUN) flushRun();
    }
  }
  flushRun();
  writeScan(out, header([frame.components[c]?.id ?? 0], [0x00], ss, se), symbols, [symbols.length], []);
}

function encode(decoded: Decoded): Uint8Array {
  const out = new ByteWriter();
  out.copy(Uint8Array.of(0xff, SOI));
  for (const segment of decoded.segments) out.copy(segment);
  // A copy: a Node Buffer's slice would be a view of the input.
  const sof = new Uint8Array(decoded.sof);
  sof[1] = SOF2;
  out.copy(sof);
  writeDcScan(out, decoded);
  decoded.frame.components.forEach((_, c) => {
    for (const [ss, se] of c === 0 ? LUMA_BANDS : [[1, 63] as const]) writeAcScan(out, decoded, c, ss, se);
  });
  out.copy(Uint8Array.of(0xff, EOI));
  return out.result();
}

/** The scan's coefficients as a progressive JPEG. */
export function progressiveOf(scan: SequentialScan): Uint8Array {
  return encode(decode(scan));
}

/**
 * The JPEG re-coded as progressive when that is smaller; otherwise, or when it is not an 8-bit
 * sequential Huffman JPEG of one scan, the input itself.
 */
export function toProgressive(jpeg: Uint8Array): Uint8Array {
  let progressive: Uint8Array;
  try {
    progressive = progressiveOf(parse(jpeg));
  } catch (error) {
    if (error instanceof NotRecoded) return jpeg;
    throw error;
  }
  return progressive.length < jpeg.length ? progressive : jpeg;
}
