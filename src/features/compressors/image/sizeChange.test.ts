/*
 * Checks the size line and its rounded percentage: 157,286 to 167,772 bytes is +6.67 %, shown as
 * +7, while a before of 0 omits the percentage.
 */
import { describe, expect, it } from 'vitest';
import { sizeChange } from './sizeChange';

describe('sizeChange', () => {
  it.each([
    { before: 157_286, after: 167_772, line: 'Before: 0.15 MB (+7 %)' },
    { before: 2_621_440, after: 655_360, line: 'Before: 2.50 MB (-75 %)' },
    { before: 1000, after: 1000, line: 'Before: 0.00 MB (0 %)' },
    { before: 0, after: 1000, line: 'Before: 0.00 MB' },
  ])('$before bytes to $after: "$line"', ({ before, after, line }) => {
    expect(sizeChange(before, after)).toBe(line);
  });
});
