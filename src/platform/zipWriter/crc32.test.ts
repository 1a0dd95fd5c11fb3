/*
 * Checks the checksum against known values, then checks that it can be carried from one chunk to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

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

  it('continues across chunks of any length, as in one pass', () => {
    const bytes = new Uint8Array(1000).map((_, i) => (i * 7919) & 0xff);
    const whole = crc32(bytes);
    for (const cut of [1, 7, 8, 9, 333, 999]) {
      // The first chunk's result seeds the second; cuts at 7, 8 and 9 fall on both sides of an
      // 8-byte boundary.
      expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(whole);
    }
  });
});
