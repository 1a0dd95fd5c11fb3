/*
 * Checks that entryAt passes over an empty entry, moves on exactly when an end is reached, and
 * stays at the last entry for byte counts beyond the total.
 */
import { describe, expect, it } from 'vitest';
import { entryAt } from './entryAt';

describe('entryAt', () => {
  // Sizes 10, 0, 5, 20: ends 10, 10, 15, 35.
  const ends = [10, 10, 15, 35];
  it.each([
    [0, 0],
    [9, 0],
    [10, 2],
    [14, 2],
    [15, 3],
    [35, 3],
    [99, 3],
  ])('at %i bytes it is at entry %i (an empty entry is passed over)', (done, index) => {
    expect(entryAt(ends, done)).toBe(index);
  });

  it('gives 0 for one entry or none', () => {
    expect(entryAt([5], 3)).toBe(0);
    expect(entryAt([], 3)).toBe(0);
  });
});
