const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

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
