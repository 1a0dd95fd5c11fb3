import type { HevcPicture } from './hevcConfig';
import type { PixelSize } from './outputSize';

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const u16 = (v: number): number[] => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number): number[] => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

function box(type: string, ...payload: (number[] | Uint8Array)[]): number[] {
  const body = payload.flatMap((p) => Array.from(p));
  return [...u32(8 + body.length), ...ascii(type), ...body];
}

function fullBox(type: string, version: number, flags: number, ...payload: (number[] | Uint8Array)[]): number[] {
  return box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...payload);
}

const IMAGE_ID = 1;
const EXIF_ID = 2;

/** The meta box, with the image (and EXIF) data at the given file offsets. */
function metaBox(
  size: PixelSize,
  picture: HevcPicture,
  exifLength: number,
  dataOffset: number,
  irot: number,
): number[] {
  const items = [{ id: IMAGE_ID, type: 'hvc1', offset: dataOffset, length: picture.data.length }];
  if (exifLength > 0)
    items.push({ id: EXIF_ID, type: 'Exif', offset: dataOffset + picture.data.length, length: exifLength });
  const iloc = fullBox(
    'iloc',
    0,
    0,
    [0x44, 0x00],
    u16(items.length),
    items.flatMap((i) => [...u16(i.id), ...u16(0), ...u16(1), ...u32(i.offset), ...u32(i.length)]),
  );
  const iinf = fullBox(
    'iinf',
    0,
    0,
    u16(items.length),
    items.flatMap((i) => fullBox('infe', 2, 0, u16(i.id), u16(0), ascii(i.type), [0])),
  );
  const iref = exifLength > 0 ? fullBox('iref', 0, 0, box('cdsc', u16(EXIF_ID), u16(1), u16(IMAGE_ID))) : [];
  const ipco = box(
    'ipco',
    box('hvcC', picture.hvcC),
    fullBox('ispe', 0, 0, u32(size.width), u32(size.height)),
    fullBox('pixi', 0, 0, [3, 8, 8, 8]),
    irot ? box('irot', [irot]) : [],
  );
  // hvcC and irot change how the picture is shown, so they are essential (high bit).
  const associations = irot ? [4, 0x81, 0x02, 0x03, 0x84] : [3, 0x81, 0x02, 0x03];
  const ipma = fullBox('ipma', 0, 0, u32(1), u16(IMAGE_ID), associations);
  return fullBox(
    'meta',
    0,
    0,
    fullBox('hdlr', 0, 0, u32(0), ascii('pict'), u32(0), u32(0), u32(0), [0]),
    fullBox('pitm', 0, 0, u16(IMAGE_ID)),
    iloc,
    iinf,
    iref,
    box('iprp', ipco, ipma),
  );
}

/**
 * Packs one HEVC-coded picture into a HEIC file: ftyp, meta (one "hvc1" primary item with
 * hvcC, ispe and pixi, and optionally an "Exif" item describing it) and mdat.
 */
export function writeHeif(
  size: PixelSize,
  picture: HevcPicture,
  exifTiff?: Uint8Array,
  /** Anticlockwise quarter turns a reader applies for display ("irot"); 0 for upright pixels. */
  irot = 0,
): Uint8Array {
  const exif = exifTiff ? Uint8Array.from([...u32(0), ...exifTiff]) : new Uint8Array(0);
  const ftyp = box('ftyp', ascii('heic'), u32(0), ascii('mif1'), ascii('heic'));
  // Offsets have a fixed width, so the meta box's length does not depend on them.
  const metaLength = metaBox(size, picture, exif.length, 0, irot & 3).length;
  const dataOffset = ftyp.length + metaLength + 8;
  const meta = metaBox(size, picture, exif.length, dataOffset, irot & 3);
  const mdatLength = 8 + picture.data.length + exif.length;
  const out = new Uint8Array(ftyp.length + meta.length + mdatLength);
  out.set(ftyp, 0);
  out.set(meta, ftyp.length);
  let at = ftyp.length + meta.length;
  out.set([...u32(mdatLength), ...ascii('mdat')], at);
  at += 8;
  out.set(picture.data, at);
  out.set(exif, at + picture.data.length);
  return out;
}
