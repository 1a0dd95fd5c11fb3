/*
 * Checks strip joining end to end on synthetic pictures: each is cut into strips, every strip is
 * encoded by sharp on its own, and the joined file is decoded again for comparison. Accepted
 * inputs are judged by decoded pixels and by counting markers in the output, since JPEG is lossy
 * and the source pixels are no reference. Refused inputs must all raise the one error class,
 * whichever stage detects the problem.
 */
import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { joinStrips, joinStripsSmallest, StripsNotJoined } from './joinStrips';

/**
 * Not a multiple of 8 or 16: at 4:2:0 a row takes 7 MCUs covering 112 pixels, at 4:4:4 it takes 13
 * covering 104.
 */
const WIDTH = 101;

/** Noisy rows with a gradient, so every strip has real AC data and MCUs stick out on the right. */
function rows(height: number, seed = 5): Buffer {
  const raw = Buffer.alloc(WIDTH * height * 3);
  let s = seed;
  for (let i = 0; i < raw.length; i++) {
    // A fixed seed gives the same noise on every run; `>>> 0` keeps the state an unsigned 32-bit
    // number.
    s = (s * 1103515245 + 12345) >>> 0;
    // The top five bits add noise of 0 to 31. The sum can pass 255 and wraps, so 322 becomes 66,
    // which adds hard edges to the gradient.
    raw[i] = ((i % 3) * 70 + ((i / 3) % WIDTH) * 1.5 + (s >>> 27)) & 0xff;
  }
  return raw;
}

const jpegOf = async (raw: Buffer, height: number, options: JpegOptions, width = WIDTH) =>
  new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg(options)
      .toBuffer(),
  );

/** The picture cut into strips of these heights, each encoded alone. */
async function strips(raw: Buffer, heights: number[], options: JpegOptions): Promise<Uint8Array[]> {
  const out = [];
  let top = 0;
  for (const height of heights) {
    out.push(await jpegOf(raw.subarray(top * WIDTH * 3, (top + height) * WIDTH * 3), height, options));
    top += height;
  }
  return out;
}

const decode = async (jpeg: Uint8Array) => {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

/**
 * Counting byte pairs works inside entropy data because a literal 0xff there is followed by a
 * stuffed 0x00, never by a marker code.
 */
const markers = (jpeg: Uint8Array, from: number, to: number) =>
  jpeg.reduce((n, b, i) => n + (b === 0xff && (jpeg[i + 1] ?? 0) >= from && (jpeg[i + 1] ?? 0) <= to ? 1 : 0), 0);

describe('joinStrips', () => {
  it.each([
    // No chroma upsampling across rows: every pixel is what its strip alone decodes to.
    { name: '4:4:4, three strips', sampling: '4:4:4', heights: [24, 24, 21], near: 0 },
    // Upsampled chroma blends the rows beside a seam; one luma row each side may differ.
    { name: '4:2:0, three strips', sampling: '4:2:0', heights: [32, 32, 29], near: 1 },
    {
      name: '4:2:0, ten strips, so the RST numbers wrap',
      sampling: '4:2:0',
      heights: [...Array(9).fill(16), 7],
      near: 1,
    },
    { name: '4:2:0, one strip', sampling: '4:2:0', heights: [45], near: 0 },
  ])('joins $name into one JPEG of the same pixels', async ({ sampling, heights, near }) => {
    const height = heights.reduce((a, b) => a + b, 0);
    const raw = rows(height);
    const parts = await strips(raw, heights, { quality: 80, chromaSubsampling: sampling });
    const joined = joinStrips(parts);
    const image = await decode(joined);
    expect([image.width, image.height]).toEqual([WIDTH, height]);
    // One RSTn between neighbouring strips and none after the last: ten strips give nine, the
    // ninth being 0xd0 again.
    expect(markers(joined, 0xd0, 0xd7)).toBe(heights.length - 1);
    expect(markers(joined, 0xda, 0xda)).toBe(1);
    // Running sums without the last: heights 32, 32, 29 give seams at rows 32 and 64.
    const seams = heights.slice(0, -1).map((_, k) => heights.slice(0, k + 1).reduce((a, b) => a + b, 0));
    let top = 0;
    for (const part of parts) {
      const alone = await decode(part);
      for (let y = 0; y < alone.height; y++) {
        const row = top + y;
        // With `near` 1 a seam at 32 exempts rows 31 and 32; with 0 the range is empty, so every
        // row is compared.
        if (seams.some((seam) => row >= seam - near && row < seam + near)) continue;
        const want = alone.data.subarray(y * WIDTH * 3, (y + 1) * WIDTH * 3);
        const got = image.data.subarray(row * WIDTH * 3, (row + 1) * WIDTH * 3);
        expect(Buffer.compare(got, want), `row ${row}`).toBe(0);
      }
      top += alone.height;
    }
  });

  it.each(['4:2:0', '4:4:4'])(
    'joins %s strips as progressive where that is smaller, to the same pixels as the baseline join',
    async (sampling) => {
      // Smooth shading 640 wide: whole bands of blocks are zero, so progressive comes out smaller.
      const [width, heights] = [640, [64, 64, 64, 45]];
      const raw = Buffer.alloc(width * 237 * 3);
      for (let i = 0; i < raw.length; i++) {
        const p = Math.floor(i / 3);
        // Stays between 38 and 218, so nothing wraps and the shading has no sharp edges.
        raw[i] = 128 + 90 * Math.sin((p % width) / 40 + (i % 3)) * Math.cos(Math.floor(p / width) / 30);
      }
      const parts = [];
      let top = 0;
      for (const height of heights) {
        const part = raw.subarray(top * width * 3, (top + height) * width * 3);
        parts.push(await jpegOf(part, height, { quality: 75, chromaSubsampling: sampling }, width));
        top += height;
      }
      const baseline = joinStrips(parts);
      const smallest = joinStripsSmallest(parts);
      // Proves the progressive form was chosen; had the baseline been returned, the pixel
      // comparison below would hold trivially.
      expect(markers(smallest, 0xc2, 0xc2)).toBe(1);
      expect(smallest.length).toBeLessThan(baseline.length);
      expect(Buffer.compare((await decode(smallest)).data, (await decode(baseline)).data)).toBe(0);
    },
  );

  it('gives the joined symbols one set of optimal tables: no larger than the strips put together', async () => {
    const parts = await strips(rows(96), [32, 32, 32], { quality: 75 });
    expect(joinStrips(parts).length).toBeLessThan(parts.reduce((n, p) => n + p.length, 0));
  });

  it.each([
    {
      name: 'other quantisation tables',
      make: async (raw: Buffer) => [await jpegOf(raw, 16, { quality: 80 }), await jpegOf(raw, 16, { quality: 60 })],
    },
    {
      name: 'other widths',
      // Widths 101 and 100 both need 7 MCUs a row, so only the frame header comparison tells these
      // strips apart.
      make: async (raw: Buffer) => [
        await jpegOf(raw, 16, { quality: 80 }),
        await jpegOf(raw, 16, { quality: 80 }, WIDTH - 1),
      ],
    },
    {
      name: 'other sampling',
      make: async (raw: Buffer) => [
        await jpegOf(raw, 16, { quality: 80 }),
        await jpegOf(raw, 16, { quality: 80, chromaSubsampling: '4:4:4' }),
      ],
    },
    {
      name: 'a progressive strip',
      // Both strips are progressive, so they match each other and the refusal comes from the frame
      // type alone.
      make: async (raw: Buffer) => [
        await jpegOf(raw, 16, { quality: 80, progressive: true }),
        await jpegOf(raw, 16, { quality: 80, progressive: true }),
      ],
    },
    {
      name: 'a strip above the last cut inside an MCU row',
      // At 4:2:0 an MCU row is 16 pixels high, so 12 rows are allowed only in the last strip.
      make: async (raw: Buffer) => [await jpegOf(raw, 12, { quality: 80 }), await jpegOf(raw, 16, { quality: 80 })],
    },
    {
      name: 'a strip that is not a JPEG',
      make: async (raw: Buffer) => [await jpegOf(raw, 16, { quality: 80 }), Uint8Array.of(1, 2, 3, 4)],
    },
    {
      name: 'a truncated strip',
      make: async (raw: Buffer) => {
        const part = await jpegOf(raw, 16, { quality: 80 });
        // The headers survive but the end marker is gone, so the entropy reader runs off the data
        // and its error is rethrown as `StripsNotJoined`.
        return [part, part.subarray(0, part.length - 40)];
      },
    },
    { name: 'no strips', make: async () => [] },
  ])('refuses $name', async ({ make }) => {
    // Built outside the `expect`, so a failure while encoding fails the test instead of passing
    // for a refusal.
    const parts = await make(rows(16));
    expect(() => joinStrips(parts)).toThrow(StripsNotJoined);
  });
});
