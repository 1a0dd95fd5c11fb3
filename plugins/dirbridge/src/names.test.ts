/*
 * Checks the UTF-8 measuring and cutting of names against `TextEncoder`, so surrogate pairs and
 * lone surrogates must count as the platform encodes them.
 */
import { describe, expect, it } from 'vitest';
import { truncateUtf8, utf8Length } from './names';

const encoded = (text: string) => new TextEncoder().encode(text).length;

describe('utf8Length', () => {
  it.each([
    ['', 'empty'],
    ['report.txt', 'ASCII'],
    ['Grüße', 'two-byte letters'],
    ['日本語.txt', 'three-byte letters'],
    ['☕🎉.png', 'a character outside the basic plane'],
    ['a\uD800b', 'a lone high surrogate'],
    ['\uDC00z', 'a lone low surrogate'],
    ['x\uD83D', 'a high surrogate at the end'],
  ])('counts %j (%s) as TextEncoder writes it', (text) => {
    expect(utf8Length(text)).toBe(encoded(text));
  });
});

describe('truncateUtf8', () => {
  // The emoji takes four bytes: after "a" it needs five in all, so a limit of 4 drops it whole and
  // 5 keeps it.
  it.each([
    ['short.txt', 10, 'short.txt'],
    ['abcdef', 3, 'abc'],
    ['äää', 5, 'ää'],
    ['a🎉b', 4, 'a'],
    ['a🎉b', 5, 'a🎉'],
  ])('cuts %j to %i bytes as %j, never inside a character', (text, bytes, cut) => {
    expect(truncateUtf8(text, bytes)).toBe(cut);
    expect(encoded(truncateUtf8(text, bytes))).toBeLessThanOrEqual(bytes);
  });
});
