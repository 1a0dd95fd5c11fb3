/*
 * Checks that trimmed, optionally signed digits parse and other text gives 0, as do digits beyond
 * the safe integer range.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './parseWholeNumber';

describe('parseWholeNumber', () => {
  it.each([
    ['1920', 1920],
    [' 75 ', 75],
    ['-5', -5],
    ['+8', 8],
    ['', 0],
    ['abc', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('"%s" is %d', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});
