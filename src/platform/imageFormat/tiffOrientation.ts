const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const LONG = 4;
/** The pointer from IFD0 to the Exif IFD, and the tags that give the picture's size in each. */
const EXIF_IFD_TAG = 0x8769;
const SIZE_TAGS = { ifd0: [0x0100, 0x0101], exif: [0xa002, 0xa003] } as const;

interface TiffView {
  readonly view: DataView;
  readonly little: boolean;
  readonly ifd0: number;
}

function tiffView(tiff: Uint8Array): TiffView | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  return { view, little, ifd0: view.getUint32(4, little) };
}

/** Byte offset of IFD0's orientation value, or undefined when the tag is absent or malformed. */
function orientationOffset(tiff: Uint8Array): { offset: number; view: DataView; little: boolean } | undefined {
  const t = tiffView(tiff);
  if (!t || t.ifd0 + 2 > tiff.length) return undefined;
  const count = t.view.getUint16(t.ifd0, t.little);
  for (let i = 0; i < count; i++) {
    const entry = t.ifd0 + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (t.view.getUint16(entry, t.little) !== ORIENTATION_TAG) continue;
    if (t.view.getUint16(entry + 2, t.little) !== SHORT) return undefined;
    return { offset: entry + 8, view: t.view, little: t.little };
  }
  return undefined;
}

/** Whether the bytes start with a TIFF header ("II*\0" or "MM\0*"). */
export function isTiff(bytes: Uint8Array): boolean {
  return tiffView(bytes) !== undefined;
}

/** The orientation (1 to 8) that IFD0 records, or undefined. */
export function orientationOf(tiff: Uint8Array): number | undefined {
  const at = orientationOffset(tiff);
  return at ? at.view.getUint16(at.offset, at.little) : undefined;
}

/** A copy of the EXIF TIFF block whose orientation says the pixels are upright. */
export function withOrientationOne(tiff: Uint8Array): Uint8Array {
  const copy = tiff.slice();
  const at = orientationOffset(copy);
  if (at) at.view.setUint16(at.offset, 1, at.little);
  return copy;
}

/** Sets each of `tags` (width, height) that the IFD at `ifd` holds as one SHORT or LONG to `values`. */
function setSizes(t: TiffView, ifd: number, tags: readonly [number, number], values: readonly [number, number]): void {
  const { view, little } = t;
  if (ifd + 2 > view.byteLength) return;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > view.byteLength) return;
    const which = tags.indexOf(view.getUint16(entry, little));
    const type = view.getUint16(entry + 2, little);
    if (which < 0 || view.getUint32(entry + 4, little) !== 1 || (type !== SHORT && type !== LONG)) continue;
    // One value sits in the entry itself; a LONG holds any size a SHORT cannot.
    view.setUint16(entry + 2, LONG, little);
    view.setUint32(entry + 8, values[which] as number, little);
  }
}

/** The Exif IFD's offset from IFD0's pointer, or undefined. */
function exifIfd(t: TiffView): number | undefined {
  const { view, little, ifd0 } = t;
  if (ifd0 + 2 > view.byteLength) return undefined;
  const count = view.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > view.byteLength) return undefined;
    if (view.getUint16(entry, little) === EXIF_IFD_TAG) return view.getUint32(entry + 8, little);
  }
  return undefined;
}

/**
 * A copy of the EXIF TIFF block for an output of `width` x `height` upright pixels: the
 * orientation says upright, and every size the block records is the output's, not the source's.
 */
export function exifForOutput(tiff: Uint8Array, width: number, height: number): Uint8Array {
  const copy = withOrientationOne(tiff);
  const t = tiffView(copy);
  if (!t) return copy;
  setSizes(t, t.ifd0, SIZE_TAGS.ifd0, [width, height]);
  const exif = exifIfd(t);
  if (exif !== undefined) setSizes(t, exif, SIZE_TAGS.exif, [width, height]);
  return copy;
}
