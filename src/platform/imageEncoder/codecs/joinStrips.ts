// Horizontal strips of one picture, each a sequential Huffman JPEG encoded on its own, joined into
// one JPEG: a strip starts its DC prediction afresh, exactly as a restart interval does, so each
// strip's data becomes one interval (RSTn between them) under one frame, and the symbols of all
// of them get one set of optimal Huffman tables. The coefficients do not change.
import {
  ByteWriter,
  DHT,
  DRI,
  EOI,
  type Frame,
  type Lookup,
  NotRecoded,
  readEntropy,
  readFrame,
  readScan,
  readTables,
  type ScanComponent,
  SEQUENTIAL,
  SOI,
  SOS,
  Symbols,
  scanLayout,
  scanParts,
  u16,
  writeScan,
} from './huffmanScan';
import { progressiveOf, type SequentialScan } from './progressive';

/** Raised when the strips are not of one picture: other tables, widths, sampling or forms. */
export class StripsNotJoined extends Error {
  constructor(reason: string) {
    super(`JPEG strips cannot be joined: ${reason}`);
    this.name = 'StripsNotJoined';
  }
}

interface Strip {
  readonly jpeg: Uint8Array;
  readonly frame: Frame;
  /** Where the SOF segment starts and ends. */
  readonly sof: readonly [number, number];
  /** The segments before the scan other than the frame and Huffman tables, as they stand. */
  readonly segments: Uint8Array[];
  readonly tables: (Lookup | undefined)[];
  /** The SOS segment, and where its entropy data starts. */
  readonly sos: Uint8Array;
  readonly data: number;
}

function readStrip(jpeg: Uint8Array): Strip {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new StripsNotJoined('a strip is not a JPEG');
  const segments: Uint8Array[] = [];
  const tables: (Lookup | undefined)[] = [];
  let frame: Frame | undefined;
  let sof: [number, number] = [0, 0];
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length || jpeg[at] !== 0xff) throw new StripsNotJoined('a strip ends before its scan');
    const marker = jpeg[at + 1] ?? 0;
    const end = at + 2 + u16(jpeg, at + 2);
    if (end > jpeg.length) throw new StripsNotJoined('a strip is truncated');
    if (marker === SOS) {
      if (!frame) throw new StripsNotJoined('a strip has no frame');
      return { jpeg, frame, sof, segments, tables, sos: jpeg.subarray(at, end), data: end };
    }
    if (marker === DRI) throw new StripsNotJoined('a strip has restart intervals');
    if (marker >= 0xc0 && marker <= 0xcf && marker !== DHT && marker !== 0xc8 && marker !== 0xcc) {
      if (!SEQUENTIAL.has(marker)) throw new StripsNotJoined('a strip is not a sequential Huffman JPEG');
      frame = readFrame(jpeg, at + 4);
      sof = [at, end];
    } else if (marker === DHT) {
      readTables(jpeg, at + 4, end, tables);
    } else {
      segments.push(jpeg.subarray(at, end));
    }
    at = end;
  }
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

interface Joined {
  readonly scan: SequentialScan;
  /** The SOS segment every strip has. */
  readonly sos: Uint8Array;
  /** Each interval's end in the symbols, and the RSTn markers between them. */
  readonly ends: number[];
  readonly markers: number[];
}

function readJoined(jpegs: readonly Uint8Array[]): Joined {
  const strips = jpegs.map(readStrip);
  const first = strips[0];
  if (!first) throw new StripsNotJoined('no strips');
  const { frame } = first;
  const mcuWidth = 8 * frame.hmax;
  const mcuHeight = 8 * frame.vmax;
  const mcusPerRow = Math.ceil(frame.width / mcuWidth);
  const interval = mcusPerRow * Math.ceil(frame.height / mcuHeight);
  if (interval > 0xffff) throw new StripsNotJoined('a strip holds more MCUs than a restart interval can');
  const header = first.jpeg.subarray(first.sof[0] + 4, first.sof[1]);
  const height = strips.reduce((sum, s) => sum + s.frame.height, 0);
  if (height > 0xffff) throw new StripsNotJoined('the picture is too tall for one JPEG');
  strips.forEach((strip, k) => {
    const other = strip.jpeg.subarray(strip.sof[0] + 4, strip.sof[1]);
    // Everything but the height (bytes 1-2 of the frame header) must match.
    if (other.length !== header.length || other.some((v, i) => (i < 1 || i > 2) && v !== header[i]))
      throw new StripsNotJoined('the strips differ in width, precision or sampling');
    if (!same(strip.sos, first.sos)) throw new StripsNotJoined('the strips differ in their scans');
    const quant = (s: Strip) => s.segments.filter((seg) => seg[1] === 0xdb);
    const ours = quant(strip);
    const theirs = quant(first);
    if (ours.length !== theirs.length || ours.some((seg, i) => !same(seg, theirs[i] ?? new Uint8Array())))
      throw new StripsNotJoined('the strips differ in their quantisation tables');
    if (k < strips.length - 1 && strip.frame.height % mcuHeight !== 0)
      throw new StripsNotJoined('a strip above the last is not a whole number of MCU rows');
  });

  let parts: ScanComponent[];
  try {
    parts = scanParts(first.sos, 0, frame);
  } catch (error) {
    if (error instanceof NotRecoded) throw new StripsNotJoined(error.message);
    throw error;
  }
  if (parts.length !== frame.components.length) throw new StripsNotJoined('a strip has more than one scan');

  const symbols = new Symbols(strips.reduce((sum, s) => sum + s.jpeg.length - s.data, 0));
  const ends: number[] = [];
  const markers: number[] = [];
  strips.forEach((strip, k) => {
    try {
      const { blocks, mcus } = scanLayout(strip.frame, parts);
      const entropy = readEntropy(strip.jpeg, strip.data);
      if (strip.jpeg[entropy.end + 1] !== EOI) throw new StripsNotJoined('a strip has more than one scan');
      ends.push(...readScan(entropy, blocks, mcus, 0, strip.tables, symbols));
    } catch (error) {
      if (error instanceof NotRecoded) throw new StripsNotJoined(`strip ${k + 1}: ${error.message}`);
      throw error;
    }
    if (k < strips.length - 1) markers.push(0xd0 + (k % 8));
  });

  // A copy: a Node Buffer's slice would be a view of the input.
  const sof = new Uint8Array(first.jpeg.subarray(first.sof[0], first.sof[1]));
  sof[5] = height >> 8;
  sof[6] = height & 0xff;
  const whole = { ...frame, height };
  const scan = {
    frame: whole,
    segments: first.segments,
    sof,
    order: parts.map((p) => p.index),
    mcus: scanLayout(whole, parts).mcus,
    restart: interval,
    symbols,
  };
  return { scan, sos: first.sos, ends, markers };
}

function writeBaseline({ scan, sos, ends, markers }: Joined): Uint8Array {
  const out = new ByteWriter();
  out.copy(Uint8Array.of(0xff, SOI));
  for (const segment of scan.segments) out.copy(segment);
  out.copy(scan.sof);
  out.copy(Uint8Array.of(0xff, DRI, 0, 4, scan.restart >> 8, scan.restart & 0xff));
  writeScan(out, sos, scan.symbols, ends, markers);
  out.copy(Uint8Array.of(0xff, EOI));
  return out.result();
}

/** The strips, top to bottom, as one baseline JPEG with a restart interval a strip. */
export function joinStrips(jpegs: readonly Uint8Array[]): Uint8Array {
  return writeBaseline(readJoined(jpegs));
}

/** The strips as one JPEG: the baseline join, or its progressive re-coding where that is smaller. */
export function joinStripsSmallest(jpegs: readonly Uint8Array[]): Uint8Array {
  const joined = readJoined(jpegs);
  const baseline = writeBaseline(joined);
  const progressive = progressiveOf(joined.scan);
  return progressive.length < baseline.length ? progressive : baseline;
}
