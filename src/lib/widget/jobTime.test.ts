/*
 * Checks the clock text, the guess of remaining time and the line that joins them, at values
 * around their limits.
 */
import { describe, expect, it } from 'vitest';
import { clockText, jobTimeText, remainingMs } from './jobTime';

describe('job time', () => {
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [7_000, '0:07'],
    [754_000, '12:34'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it.each([
    ['too early to tell', 2_000, 50, undefined],
    ['too little done', 10_000, 0.5, undefined],
    ['done', 10_000, 100, undefined],
    ['a quarter done in 10 s', 10_000, 25, 30_000],
    ['nearly done', 99_000, 99, 1_000],
  ])('guesses what is left when %s', (_case, elapsed, percent, left) => {
    // A quarter done in 10 s gives 10 000 × 75 / 25 = 30 000 ms.
    expect(remainingMs(elapsed, percent)).toBe(left);
  });

  it('says what has passed, then what is left once it can be told', () => {
    expect(jobTimeText(1_000, 10)).toBe('0:01 elapsed');
    expect(jobTimeText(20_000, undefined)).toBe('0:20 elapsed');
    expect(jobTimeText(20_000, 40)).toBe('0:20 elapsed · about 0:30 left');
    // 30 000 × 0.5 / 99.5 is about 151 ms, which rounds up to one second.
    expect(jobTimeText(30_000, 99.5)).toBe('0:30 elapsed · about 0:01 left');
  });
});
