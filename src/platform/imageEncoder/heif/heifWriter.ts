import type { PixelSize } from '../../imageFormat/types';
import type { HevcPicture } from './hevcConfig';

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

/** What else the file says about the picture. */
export interface HeifExtras {
  /** The EXIF TIFF block, stored as an "Exif" item that describes the image. */
  readonly exif?: Uint8Array;
  /** Anticlockwise quarter turns a reader applies for display ("irot"); 0 for upright pixels. */
  readonly irot?: number;
  /** The shown size when the coded picture is larger (even sizes padded): a "clap" crop at the top left. */
  readonly visible?: PixelSize;
}

const i32 = (v: number): number[] => u32(v >>> 0);

/** A clean aperture of `visible` inside `coded`, anchored at the top left. */
function clapBox(coded: PixelSize, visible: PixelSize): number[] {
  // Offsets are from the picture's centre to the aperture's, as fractions.
  return box(
    'clap',
    u32(visible.width),
    u32(1),
    u32(visible.height),
    u32(1),
    i32(visible.width - coded.width),
    u32(2),
    i32(visible.height - coded.height),
    u32(2),
  );
}

/** The meta box, with the image (and EXIF) data at the given file offsets. */
function metaBox(
  size: PixelSize,
  picture: HevcPicture,
  exifLength: number,
  dataOffset: number,
  extras: HeifExtras,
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
  const irot = (extras.irot ?? 0) & 3;
  const cropped = extras.visible && (extras.visible.width !== size.width || extras.visible.height !== size.height);
  // hvcC and the transformations change how the picture is shown, so they are essential.
  const properties: { box: number[]; essential: boolean }[] = [
    { box: box('hvcC', picture.hvcC), essential: true },
    { box: fullBox('ispe', 0, 0, u32(size.width), u32(size.height)), essential: false },
    { box: fullBox('pixi', 0, 0, [3, 8, 8, 8]), essential: false },
  ];
  if (cropped && extras.visible) properties.push({ box: clapBox(size, extras.visible), essential: true });
  if (irot) properties.push({ box: box('irot', [irot]), essential: true });
  const ipco = box('ipco', ...properties.map((p) => p.box));
  const associations = properties.map((p, i) => (p.essential ? 0x80 : 0) | (i + 1));
  const ipma = fullBox('ipma', 0, 0, u32(1), u16(IMAGE_ID), [associations.length, ...associations]);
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
 * Packs one HEVC-coded picture of the coded `size` into a HEIC file: ftyp, meta (one "hvc1"
 * primary item with hvcC, ispe, pixi and any clap and irot, and optionally an "Exif" item
 * describing it) and mdat.
 */
export function writeHeif(size: PixelSize, picture: HevcPicture, extras: HeifExtras = {}): Uint8Array {
  const exif = extras.exif ? Uint8Array.from([...u32(0), ...extras.exif]) : new Uint8Array(0);
  const ftyp = box('ftyp', ascii('heic'), u32(0), ascii('mif1'), ascii('heic'));
  // Offsets have a fixed width, so the meta box's length does not depend on them.
  const metaLength = metaBox(size, picture, exif.length, 0, extras).length;
  const dataOffset = ftyp.length + metaLength + 8;
  const meta = metaBox(size, picture, exif.length, dataOffset, extras);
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
