/*
 * Checks how stripRows divides a picture's height, first against exact lists and then against the
 * rules that let strips join as restart intervals.
 */
import { describe, expect, it } from 'vitest';
import { stripRows } from './encodeJpegStrips';

describe('stripRows', () => {
  // In the first case 1440 / 8 = 180 rounds up to 192, and seven such strips leave 96. In the
  // second, 300 / 8 rounds up to 48, which the minimum lifts to 128.
  it.each([
    {
      name: 'a picture split evenly among the workers',
      width: 1920,
      height: 1440,
      count: 8,
      want: [192, 192, 192, 192, 192, 192, 192, 96],
    },
    {
      name: 'a short picture, in strips no shorter than 128 rows',
      width: 1920,
      height: 300,
      count: 8,
      want: [128, 128, 44],
    },
    { name: 'a picture shorter than one strip, whole', width: 640, height: 100, count: 8, want: [100] },
    { name: 'one worker, one strip', width: 4000, height: 3000, count: 1, want: [3000] },
    { name: 'a one-row picture', width: 10, height: 1, count: 4, want: [1] },
  ])('cuts $name', ({ width, height, count, want }) => {
    expect(stripRows(width, height, count)).toEqual(want);
  });

  it.each([
    [1920, 1440, 7],
    [10_000, 10_000, 8],
    [65_000, 500, 3],
    [17, 4099, 5],
  ])(
    'keeps %i x %i in %i workers to whole MCU rows and restart intervals of at most 65535 MCUs',
    (width, height, count) => {
      const heights = stripRows(width, height, count);
      expect(heights.reduce((a, b) => a + b, 0)).toBe(height);
      // The last strip is left out because it takes whatever rows remain.
      for (const rows of heights.slice(0, -1)) {
        expect(rows % 16).toBe(0);
        expect(rows).toBe(heights[0]);
      }
      // For 65000 x 500 in three, a row has 4063 MCUs and a strip 11 such rows, so 44693 in all.
      expect(Math.ceil(width / 16) * Math.ceil((heights[0] ?? 0) / 16)).toBeLessThanOrEqual(0xffff);
    },
  );
});
