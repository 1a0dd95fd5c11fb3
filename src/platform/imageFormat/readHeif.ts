/*
 * Reads the little that is needed from a HEIF file held in memory: how large its primary image
 * displays, its EXIF block and whether its data is all there. `boxes` splits a byte range into its
 * child boxes, and `readHeif` descends with it from the file into the meta box, where small
 * readers turn the tables into maps keyed by item id. The primary item's id then ties these
 * together, choosing the properties that give the size and the item that holds the EXIF. Box
 * offsets are positions in the whole array, not relative to the parent, so one DataView serves
 * every depth.
 */
import type { PixelSize } from './types';

interface Box {
  readonly type: string;
  /** Offset of the payload (after size and type). */
  readonly start: number;
  readonly end: number;
}

/** What the encoder and the size reader need of a HEIF file's primary image. */
export interface HeifInfo {
  /** Displayed size: the coded size after clean aperture and rotation. */
  readonly size: PixelSize;
  /** The EXIF TIFF block attached to the primary image, if any. */
  readonly exif: Uint8Array | undefined;
  /** Whether every item's data lies inside the file; a cut file decodes to stripes otherwise. */
  readonly complete: boolean;
}

class HeifFormatError extends Error {
  constructor(what: string) {
    super(`Invalid HEIF file: ${what}`);
    this.name = 'HeifFormatError';
  }
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The boxes in [start, end); with `cut`, a last box that runs past the end is kept, shortened. */
function boxes(bytes: Uint8Array, view: DataView, start: number, end: number, cut?: { cut: boolean }): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    // The size counts the header too. A value of 1 means a 64-bit size follows the type, and 0
    // means the box runs to the end of its parent.
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    // Only the top level passes `cut`, so a short file is tolerated there while a nested overrun
    // still throws. In a 1,000-byte file, a box at 400 with size 5,000 is kept with its payload
    // from 408 to 1,000. A size below the header still reaches the throw.
    if (cut && size >= header && at + size > end) {
      cut.cut = true;
      found.push({ type: ascii(bytes, at + 4, at + 8), start: at + header, end });
      break;
    }
    if (size < header || at + size > end) throw new HeifFormatError('a box overruns its parent');
    found.push({ type: ascii(bytes, at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function child(list: Box[], type: string): Box | undefined {
  return list.find((b) => b.type === type);
}

/** A big-endian reader over one box's payload. */
class Cursor {
  constructor(
    private readonly view: DataView,
    public at: number,
  ) {}
  u8(): number {
    return this.view.getUint8(this.at++);
  }
  u16(): number {
    const v = this.view.getUint16(this.at);
    this.at += 2;
    return v;
  }
  u32(): number {
    const v = this.view.getUint32(this.at);
    this.at += 4;
    return v;
  }
  uint(size: number): number {
    // The iloc table may give a field no width at all; it then reads as 0 and the cursor stays
    // put.
    if (size === 0) return 0;
    if (size === 2) return this.u16();
    if (size === 4) return this.u32();
    if (size === 8) {
      const v = Number(this.view.getBigUint64(this.at));
      this.at += 8;
      return v;
    }
    throw new HeifFormatError(`unsupported field size ${size}`);
  }
}

interface Extent {
  readonly offset: number;
  readonly length: number;
}

function readIloc(view: DataView, box: Box): Map<number, Extent[]> {
  const c = new Cursor(view, box.start);
  const version = c.u8();
  c.at += 3;
  // Four widths in bytes, one per nibble: 0x4480 gives 4-byte offsets, 4-byte lengths, 8-byte base
  // offsets and no index.
  const sizes = c.u16();
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 0xf;
  const baseOffsetSize = (sizes >> 4) & 0xf;
  const indexSize = version === 1 || version === 2 ? sizes & 0xf : 0;
  const count = version < 2 ? c.u16() : c.u32();
  const items = new Map<number, Extent[]>();
  for (let i = 0; i < count; i++) {
    const id = version < 2 ? c.u16() : c.u32();
    const method = version === 1 || version === 2 ? c.u16() & 0xf : 0;
    // The data reference index is not used, but it must be read to keep the cursor in step with
    // the table.
    c.u16();
    const base = c.uint(baseOffsetSize);
    const extentCount = c.u16();
    const extents: Extent[] = [];
    for (let e = 0; e < extentCount; e++) {
      c.uint(indexSize);
      const offset = c.uint(offsetSize);
      const length = c.uint(lengthSize);
      extents.push({ offset: base + offset, length });
    }
    // Only file offsets (method 0) point at bytes we can read here.
    if (method === 0) items.set(id, extents);
  }
  return items;
}

function readItemTypes(bytes: Uint8Array, view: DataView, box: Box): Map<number, string> {
  const version = view.getUint8(box.start);
  const count = version === 0 ? view.getUint16(box.start + 4) : view.getUint32(box.start + 4);
  const first = box.start + 4 + (version === 0 ? 2 : 4);
  const types = new Map<number, string>();
  for (const infe of boxes(bytes, view, first, box.end).slice(0, count)) {
    if (infe.type !== 'infe') continue;
    const v = view.getUint8(infe.start);
    // Entries before version 2 carry no four-character type, so those items stay out of the map.
    if (v < 2) continue;
    const id = v === 2 ? view.getUint16(infe.start + 4) : view.getUint32(infe.start + 4);
    const typeAt = infe.start + 4 + (v === 2 ? 2 : 4) + 2;
    types.set(id, ascii(bytes, typeAt, typeAt + 4));
  }
  return types;
}

/** Property boxes in ipco order (1-based in ipma) and, per item, the indexes associated with it. */
function readProperties(bytes: Uint8Array, view: DataView, iprp: Box): { props: Box[]; assoc: Map<number, number[]> } {
  const inner = boxes(bytes, view, iprp.start, iprp.end);
  const ipco = child(inner, 'ipco');
  const props = ipco ? boxes(bytes, view, ipco.start, ipco.end) : [];
  const assoc = new Map<number, number[]>();
  for (const ipma of inner.filter((b) => b.type === 'ipma')) {
    const c = new Cursor(view, ipma.start);
    const version = c.u8();
    const flags = (c.u8() << 16) | c.u16();
    const count = c.u32();
    for (let i = 0; i < count; i++) {
      const id = version < 1 ? c.u16() : c.u32();
      const n = c.u8();
      const list = assoc.get(id) ?? [];
      // The top bit marks a property as essential and is masked off, so the byte 0x83 gives index
      // 3. The low flag bit selects 16-bit entries.
      for (let k = 0; k < n; k++) list.push(flags & 1 ? c.u16() & 0x7fff : c.u8() & 0x7f);
      assoc.set(id, list);
    }
  }
  return { props, assoc };
}

/** Items that refer to `target` with a "cdsc" (content describes) reference. */
function describers(bytes: Uint8Array, view: DataView, iref: Box | undefined, target: number): number[] {
  if (!iref) return [];
  const version = view.getUint8(iref.start);
  const found: number[] = [];
  for (const ref of boxes(bytes, view, iref.start + 4, iref.end)) {
    const c = new Cursor(view, ref.start);
    const from = version === 0 ? c.u16() : c.u32();
    const n = c.u16();
    for (let i = 0; i < n; i++) {
      const to = version === 0 ? c.u16() : c.u32();
      if (ref.type === 'cdsc' && to === target) found.push(from);
    }
  }
  return found;
}

/**
 * The item starts with a 4-byte count of the bytes between that field and the TIFF header. With a
 * count of 6, as when a six-byte Exif prefix comes first, the block starts at byte 10. Data split
 * over several extents gives undefined, not an error.
 */
function exifPayload(bytes: Uint8Array, extents: Extent[] | undefined): Uint8Array | undefined {
  const first = extents?.[0];
  if (!first || extents.length !== 1 || first.offset + first.length > bytes.length || first.length < 4)
    return undefined;
  const data = bytes.subarray(first.offset, first.offset + first.length);
  const skip = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (4 + skip >= data.length) return undefined;
  // `slice` copies, so the result does not keep the whole file's buffer alive.
  return data.slice(4 + skip);
}

/**
 * Reads the primary image's displayed size and its EXIF block from a whole HEIF file. A file
 * cut short fails, unless `allowCut`, where it reads as not `complete` if its header is whole.
 */
export function readHeif(bytes: Uint8Array, allowCut = false): HeifInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cut = { cut: false };
  const top = boxes(bytes, view, 0, bytes.length, allowCut ? cut : undefined);
  const meta = child(top, 'meta');
  if (!meta) throw new HeifFormatError('no meta box');
  // Four bytes of version and flags come before meta's children.
  const metaBoxes = boxes(bytes, view, meta.start + 4, meta.end);
  const pitm = child(metaBoxes, 'pitm');
  const iprp = child(metaBoxes, 'iprp');
  if (!pitm || !iprp) throw new HeifFormatError('no primary item');
  const primary = view.getUint8(pitm.start) === 0 ? view.getUint16(pitm.start + 4) : view.getUint32(pitm.start + 4);

  const { props, assoc } = readProperties(bytes, view, iprp);
  let width = 0;
  let height = 0;
  let turns = 0;
  // Properties apply in the order they are associated, so a clap listed after ispe replaces the
  // coded size. Index 0 means no property and finds nothing at `props[-1]`.
  for (const index of assoc.get(primary) ?? []) {
    const prop = props[index - 1];
    if (!prop) continue;
    if (prop.type === 'ispe') {
      width = view.getUint32(prop.start + 4);
      height = view.getUint32(prop.start + 8);
    } else if (prop.type === 'clap') {
      const c = new Cursor(view, prop.start);
      const wN = c.u32();
      const wD = c.u32();
      const hN = c.u32();
      const hD = c.u32();
      if (wD > 0 && hD > 0) {
        width = Math.round(wN / wD);
        height = Math.round(hN / hD);
      }
    } else if (prop.type === 'irot') {
      turns = view.getUint8(prop.start) & 3;
    }
  }
  if (width <= 0 || height <= 0) throw new HeifFormatError('the primary image has no size');

  let exif: Uint8Array | undefined;
  let complete = !cut.cut;
  const iinf = child(metaBoxes, 'iinf');
  const iloc = child(metaBoxes, 'iloc');
  const locations = iloc ? readIloc(view, iloc) : new Map<number, Extent[]>();
  for (const extents of locations.values()) {
    // An extent at 900 of length 200 in a 1,000-byte file marks it as incomplete even when no box
    // overran.
    if (extents.some((e) => e.offset + e.length > bytes.length)) complete = false;
  }
  if (iinf) {
    const types = readItemTypes(bytes, view, iinf);
    // Other metadata, such as XMP, can describe the image through the same kind of reference, so
    // the item type is checked too.
    const exifItem = describers(bytes, view, child(metaBoxes, 'iref'), primary).find((id) => types.get(id) === 'Exif');
    if (exifItem !== undefined) exif = exifPayload(bytes, locations.get(exifItem));
  }
  // An odd number of quarter turns swaps the sides: 4032 x 3024 with one turn is reported as 3024
  // x 4032.
  const size = turns % 2 === 1 ? { width: height, height: width } : { width, height };
  return { size, exif, complete };
}
