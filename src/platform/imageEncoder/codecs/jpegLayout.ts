// The layout of a sequential Huffman JPEG: its markers, its frame, each scan's entropy-coded data
// and the blocks of its MCUs.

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

export const u16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);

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

export interface ScanPart {
  readonly dc: number;
  readonly ac: number;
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
