/*
 * Checks the cuts around multiples of a 4-byte part, ends exclusive: 8 bytes give two parts and no
 * empty third, while 0 bytes still give one empty part.
 */
import { describe, expect, it } from 'vitest';
import { partsOf } from './parts';

describe('partsOf', () => {
  it.each([
    [0, [[0, 0]]],
    [1, [[0, 1]]],
    [4, [[0, 4]]],
    [
      5,
      [
        [0, 4],
        [4, 5],
      ],
    ],
    [
      8,
      [
        [0, 4],
        [4, 8],
      ],
    ],
    [
      9,
      [
        [0, 4],
        [4, 8],
        [8, 9],
      ],
    ],
  ])('cuts %i bytes into whole parts of 4, the last one short', (size, expected) => {
    expect(partsOf(size, 4).map(({ start, end }) => [start, end])).toEqual(expected);
  });
});
