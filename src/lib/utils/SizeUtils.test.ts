/*
 * Checks the two-decimal text for byte counts, with 1,048,576 bytes to the megabyte: 131,072 is
 * 0.125, shown as 0.13.
 */
import { describe, expect, it } from 'vitest';
import { SizeUtils } from './SizeUtils';

describe('SizeUtils.megabytes', () => {
  it.each([
    [0, '0.00'],
    [1000, '0.00'],
    [131_072, '0.13'],
    [2.5 * 1024 * 1024, '2.50'],
    [1024 * 1024 - 1, '1.00'],
    [5_368_709_120, '5120.00'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(SizeUtils.megabytes(bytes)).toBe(text);
  });
});
