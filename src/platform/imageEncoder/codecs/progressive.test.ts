/*
 * Checks that a sequential JPEG becomes a progressive one with the expected number of scans, fewer
 * bytes and identical pixels, and that other input is returned as the same object. Small helpers
 * find the frame type and count scans straight from the marker bytes, while sharp makes the inputs
 * and decodes the results.
 */
import { readFileSync } from 'node:fs';
import sharp, { type JpegOptions, type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { toProgressive } from './progressive';

const restarts = () =>
  readFileSync(new URL('../../../../test/fixtures/image/restarts-422.jpg', import.meta.url)).subarray();

/** Smooth shading with a little noise and flat patches, so high bands are often all zero; odd-sized. */
function picture(width = 403, height = 301): Sharp {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 9;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The lower right quarter has one colour, so its blocks have no AC coefficients and form
      // long end-of-band runs.
      const flat = x > width / 2 && y > height / 2;
      const i = (y * width + x) * 3;
      raw[i] = flat ? 200 : (x * 255) / width + (seed >>> 30);
      raw[i + 1] = flat ? 120 : (y * 255) / height;
      raw[i + 2] = flat ? 40 : 128 + 60 * Math.sin(x / 9) * Math.cos(y / 13);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

const jpeg = async (image: Sharp, options: JpegOptions) =>
  new Uint8Array(await image.jpeg({ quality: 75, ...options }).toBuffer());
const pixels = (file: Uint8Array) => sharp(file).raw().toBuffer();
/**
 * Gives the marker's second byte, not its position: 0xc0 for baseline, 0xc2 for progressive.
 */
const frameMarker = (file: Uint8Array) =>
  file.find((b, i) => i > 0 && file[i - 1] === 0xff && b >= 0xc0 && b <= 0xc2 && b !== 0xc4);
/**
 * Counting in the raw bytes works because a 0xff inside entropy-coded data is followed by a
 * stuffed 0.
 */
const scans = (file: Uint8Array) => file.reduce((n, b, i) => n + (b === 0xda && file[i - 1] === 0xff ? 1 : 0), 0);

describe('toProgressive', () => {
  // Colour gives one DC scan, three luma bands and one AC scan for each chroma component, 1 + 3 +
  // 2 = 6; grey gives 1 + 3 = 4.
  it.each([
    { name: '4:2:0', make: () => jpeg(picture(), {}), scans: 6 },
    { name: '4:4:4', make: () => jpeg(picture(), { chromaSubsampling: '4:4:4' }), scans: 6 },
    { name: 'grey', make: () => jpeg(picture().greyscale().toColourspace('b-w'), {}), scans: 4 },
    { name: '4:2:2 with restart markers', make: async () => restarts(), scans: 6 },
  ])('re-codes $name as progressive to the same pixels, in fewer bytes', async ({ make, scans: count }) => {
    const input = await make();
    const output = toProgressive(input);
    expect(frameMarker(output)).toBe(0xc2);
    expect(scans(output)).toBe(count);
    expect(output.length).toBeLessThan(input.length);
    expect(await pixels(output)).toEqual(await pixels(input));
  });

  // The 9 x 7 picture can be re-coded but fails the final size comparison, unlike the others,
  // which are refused while being read.
  it.each([
    { name: 'a progressive JPEG', make: () => jpeg(picture(), { progressive: true }) },
    {
      name: 'a JPEG cut inside its scan',
      make: async () => {
        const file = await jpeg(picture(), {});
        return file.subarray(0, file.length / 2);
      },
    },
    { name: 'a JPEG of one MCU, where six scans cost more than they save', make: () => jpeg(picture(9, 7), {}) },
    { name: 'no JPEG at all', make: async () => new TextEncoder().encode('not a picture') },
  ])('leaves $name as it is', async ({ make }) => {
    const input = await make();
    expect(toProgressive(input)).toBe(input);
  });
});
