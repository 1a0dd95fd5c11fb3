/*
 * Checks the size text around the unit borders and for NaN.
 */
import { expect, it } from 'vitest';
import { formatBytes } from './formatBytes';

// One byte under 1 MB is 1023.999 KB, above the 1023.995 limit, so it reads 1.00 MB.
it.each([
  [0, '0 B'],
  [812, '812 B'],
  [1023, '1023 B'],
  [1024, '1.00 KB'],
  [14.2 * 1024, '14.2 KB'],
  [1024 * 1024 - 1, '1.00 MB'],
  [2.5 * 1024 * 1024, '2.50 MB'],
  [300 * 1024 * 1024, '300 MB'],
  [1.2 * 1024 ** 3, '1.20 GB'],
  [Number.NaN, '0 B'],
])('%d bytes read "%s"', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
