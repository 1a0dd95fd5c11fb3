/*
 * Checks CRC-32 against fixed values, against zlib and against itself over split input, then
 * checks that two CRCs joined by length give that of the whole. Long inputs come from formulas, so
 * a failure repeats exactly.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Combine } from './crc32';

const text = (value: string) => new TextEncoder().encode(value);

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i', (value, expected) => {
    expect(crc32(text(value))).toBe(expected);
  });

  it('agrees with zlib over long input at every alignment and length', () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919 + (i >> 11)) & 0xff);
    // From 64 bytes up, a little-endian host steps singly to a four-byte boundary and then reads
    // words. [2, 64] is 62 bytes and stays bytewise; [3, 67] is exactly 64, the shortest to read
    // words.
    for (const [from, to] of [
      [0, 100_003],
      [1, 99_999],
      [2, 64],
      [3, 67],
      [5, 100_000],
    ] as const) {
      const part = bytes.subarray(from, to);
      expect(crc32(part)).toBe(zlibCrc32(part));
    }
  });

  it('continues across chunks of any length, as in one pass', () => {
    const bytes = new Uint8Array(1000).map((_, i) => (i * 7919) & 0xff);
    const whole = crc32(bytes);
    for (const cut of [1, 7, 8, 9, 333, 999]) {
      expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(whole);
    }
  });

  it('combines the CRCs of two parts into the whole one, for parts of any length', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7919 + (i >> 9)) & 0xff);
    const whole = crc32(bytes);
    // The cuts 0 and 70,000 leave one part empty, so the other part's CRC must come back
    // unchanged.
    for (const cut of [0, 1, 8, 4095, 65_536, 69_999, 70_000]) {
      const [a, b] = [bytes.subarray(0, cut), bytes.subarray(cut)];
      expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(whole);
    }
  });

  it('keeps lengths past 4 GiB whole', () => {
    // With an all-zero CRC for B the combination is only the shift: two of 2^32 bytes are one of 2^33.
    const a = crc32(text('abc'));
    expect(crc32Combine(crc32Combine(a, 0, 2 ** 32), 0, 2 ** 32)).toBe(crc32Combine(a, 0, 2 ** 33));
    // A length cut to 32 bits would turn 2^32 + 3 into 3 and make these equal.
    expect(crc32Combine(a, 0, 2 ** 32 + 3)).not.toBe(crc32Combine(a, 0, 3));
  });
});
