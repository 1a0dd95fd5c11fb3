/*
 * Checks the EXIF rewriting against TIFF blocks built by hand: `tiff` writes a block in either
 * byte order, `exifForOutput` rewrites it, and `tags` reads the entries back at a given IFD
 * offset. The tests cover new sizes in both directories, a SHORT widened to LONG, and blocks that
 * have nothing to change or end too soon.
 */
import { describe, expect, it } from 'vitest';
import { exifForOutput, orientationOf } from './tiffOrientation';

type Tag = readonly [tag: number, type: number, value: number];

/** A TIFF block: IFD0 with `ifd0` and a pointer to an Exif IFD with `exif`, in either byte order. */
function tiff(little: boolean, ifd0: readonly Tag[], exif: readonly Tag[]): Uint8Array {
  const ifdSize = (n: number) => 2 + n * 12 + 4;
  // IFD0 starts at 8 and holds one entry more than `ifd0`, the Exif pointer. With three tags it
  // takes 2 + 4 * 12 + 4 = 54 bytes, so the Exif IFD starts at 62.
  const exifAt = 8 + ifdSize(ifd0.length + 1);
  const bytes = new Uint8Array(exifAt + ifdSize(exif.length));
  const view = new DataView(bytes.buffer);
  view.setUint16(0, little ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  const writeIfd = (at: number, tags: readonly Tag[]) => {
    view.setUint16(at, tags.length, little);
    tags.forEach(([tag, type, value], i) => {
      const entry = at + 2 + i * 12;
      view.setUint16(entry, tag, little);
      view.setUint16(entry + 2, type, little);
      view.setUint32(entry + 4, 1, little);
      // A SHORT fills the first two bytes of the value field; in big-endian order, writing it as a
      // LONG would put it in the last two.
      if (type === 3) view.setUint16(entry + 8, value, little);
      else view.setUint32(entry + 8, value, little);
    });
  };
  writeIfd(8, [...ifd0, [0x8769, 4, exifAt]]);
  writeIfd(exifAt, exif);
  return bytes;
}

/** Each tag's type and value as the block now holds them. */
function tags(block: Uint8Array, little: boolean, at: number): Map<number, [number, number]> {
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  const out = new Map<number, [number, number]>();
  for (let i = 0; i < view.getUint16(at, little); i++) {
    const entry = at + 2 + i * 12;
    const type = view.getUint16(entry + 2, little);
    const value = type === 3 ? view.getUint16(entry + 8, little) : view.getUint32(entry + 8, little);
    out.set(view.getUint16(entry, little), [type, value]);
  }
  return out;
}

describe('exifForOutput', () => {
  it.each([
    ['little-endian, SHORT sizes', true, 3],
    ['big-endian, LONG sizes', false, 4],
  ])('gives the output its own pixel size and an upright orientation (%s)', (_, little, type) => {
    const source = tiff(
      little,
      [
        [0x0112, 3, 6],
        [0x0100, type, 4032],
        [0x0101, type, 3024],
      ],
      [
        [0xa002, type, 4032],
        [0xa003, type, 3024],
        [0x829a, 4, 77],
      ],
    );
    const out = exifForOutput(source, 1920, 2560);
    expect(orientationOf(out)).toBe(1);
    const ifd0 = tags(out, little, 8);
    expect([ifd0.get(0x0100)?.[1], ifd0.get(0x0101)?.[1]]).toEqual([1920, 2560]);
    const exif = tags(out, little, 8 + 2 + 4 * 12 + 4);
    expect([exif.get(0xa002)?.[1], exif.get(0xa003)?.[1]]).toEqual([1920, 2560]);
    // Other tags are left as they were, and the source block is untouched.
    expect(exif.get(0x829a)).toEqual([4, 77]);
    expect(orientationOf(source)).toBe(6);
  });

  it('holds a size past 65,535 that a SHORT tag cannot', () => {
    const out = exifForOutput(tiff(true, [], [[0xa002, 3, 100]]), 70_000, 10);
    // IFD0 holds only the pointer here, so the Exif IFD starts at 26.
    expect(tags(out, true, 8 + 2 + 12 + 4).get(0xa002)).toEqual([4, 70_000]);
  });

  it('leaves a block without sizes, or one cut short, as it is', () => {
    const plain = tiff(true, [[0x0112, 3, 1]], []);
    // The orientation is already 1, so the copy must equal the source.
    expect(exifForOutput(plain, 10, 10)).toEqual(plain);
    // The first entry spans bytes 10 to 21, so a cut at 20 ends inside it.
    const cut = tiff(true, [[0x0100, 3, 5]], [[0xa002, 3, 5]]).slice(0, 20);
    expect(() => exifForOutput(cut, 10, 10)).not.toThrow();
  });
});
