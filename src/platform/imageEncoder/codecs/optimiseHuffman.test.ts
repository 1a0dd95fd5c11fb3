/*
 * Checks that re-coding a JPEG's Huffman data keeps its decoded pixels and that files it can't
 * handle come back untouched. Inputs come from a generated noisy picture encoded by sharp or from
 * a fixture with restart markers, and sharp decodes both input and output for the comparison. The
 * last test calls the table builder directly with counts chosen to force very long codes.
 */
import { readFileSync } from 'node:fs';
import sharp, { type JpegOptions, type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { optimalTable } from './huffmanScan';
import { optimiseHuffman } from './optimiseHuffman';

const restarts = () =>
  readFileSync(new URL('../../../../test/fixtures/image/restarts-422.jpg', import.meta.url)).subarray();

/** A noisy, odd-sized picture, so MCUs are partly outside it. */
function picture(): Sharp {
  // Neither side is a multiple of 8 or 16: with 16-pixel MCUs the 101 x 67 picture needs 7 x 5 of
  // them, covering 112 x 80.
  const width = 101;
  const height = 67;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 3;
  for (let i = 0; i < raw.length; i++) {
    // The fixed seed gives the same noise on each run. Its top four bits add 0 to 15, so a sample
    // peaks at 120 + 100 + 15 = 235 and never wraps.
    seed = (seed * 1103515245 + 12345) >>> 0;
    raw[i] = (i % 3) * 60 + ((i / 3) % width) + (seed >>> 28);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

const jpeg = async (image: Sharp, options: JpegOptions) =>
  new Uint8Array(await image.jpeg({ quality: 80, ...options }).toBuffer());
const pixels = (file: Uint8Array) => sharp(file).raw().toBuffer();
const hasMarker = (file: Uint8Array, marker: number) => file.some((b, i) => b === 0xff && file[i + 1] === marker);

describe('optimiseHuffman', () => {
  it.each([
    { name: '4:2:0', make: () => jpeg(picture(), { optimiseCoding: false }), smaller: true },
    {
      name: '4:4:4',
      make: () => jpeg(picture(), { optimiseCoding: false, chromaSubsampling: '4:4:4' }),
      smaller: true,
    },
    { name: 'grey', make: () => jpeg(picture().greyscale(), { optimiseCoding: false }), smaller: true },
    { name: '4:2:2 with restart markers', make: async () => restarts(), smaller: true },
    { name: 'already optimal tables', make: () => jpeg(picture(), {}), smaller: false },
  ])('re-codes $name to the same pixels', async ({ make, smaller }) => {
    const input = await make();
    const output = optimiseHuffman(input);
    expect(await pixels(output)).toEqual(await pixels(input));
    // The 3 % margin shows that the tables were really replaced; returning the input would pass
    // the pixel check alone.
    if (smaller) expect(output.length).toBeLessThan(input.length * 0.97);
    else expect(output.length).toBeLessThanOrEqual(input.length);
    expect(hasMarker(output, 0xd0)).toBe(hasMarker(input, 0xd0));
  });

  it.each([
    { name: 'a progressive JPEG', make: () => jpeg(picture(), { progressive: true, optimiseCoding: false }) },
    {
      name: 'a JPEG cut inside its scan',
      make: async () => {
        const file = await jpeg(picture(), { optimiseCoding: false });
        return file.subarray(0, file.length / 2);
      },
    },
    {
      name: 'a JPEG with more restart markers than its interval allows',
      make: async () => {
        const file = restarts().slice();
        // A DRI segment is marker, two length bytes, then the interval, so bytes 4 and 5 are
        // zeroed to declare no restarts while the scan still has them.
        const dri = file.findIndex((b, i) => b === 0xff && file[i + 1] === 0xdd);
        file.fill(0, dri + 4, dri + 6);
        return file;
      },
    },
    { name: 'no JPEG at all', make: async () => new TextEncoder().encode('not a picture') },
  ])('leaves $name as it is', async ({ make }) => {
    const input = await make();
    // Identity, not equality: the caller gets the same array back, not a copy.
    expect(optimiseHuffman(input)).toBe(input);
  });

  it('limits codes to 16 bits, with room left for no all-ones code', () => {
    // Fibonacci counts would give codes up to 30 bits long unlimited.
    const counts = new Array<number>(256).fill(0);
    let [a, b] = [1, 1];
    for (let i = 0; i < 31; i++) {
      counts[i * 7] = a;
      [a, b] = [b, a + b];
    }
    const table = optimalTable(counts);
    expect(table.values.length).toBe(31);
    expect(table.bits.subarray(1).reduce((n, c) => n + c, 0)).toBe(31);
    // A complete prefix code sums to exactly 1, as lengths 1, 2, 2 do: 1/2 + 1/4 + 1/4. A smaller
    // sum proves that a code is left unused.
    const kraft = [...table.bits].reduce((sum, count, length) => sum + (length ? count / 2 ** length : 0), 0);
    expect(kraft).toBeLessThan(1);
  });
});
