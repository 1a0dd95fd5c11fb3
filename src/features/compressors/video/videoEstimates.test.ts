/*
 * Checks the texts and the output size estimates shown for a video, with durations, rates and byte
 * counts small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_PRESETS } from '../../../platform/transcoder/presets';
import { describeTarget, estimateOutputBytes, formatBitrate, formatDuration } from './videoEstimates';

describe('video estimates', () => {
  it.each([
    [0, '0:00'],
    [20_999, '0:20'],
    [65_000, '1:05'],
    [3_723_000, '1:02:03'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('says what each preset means', () => {
    expect(formatBitrate(900_000)).toBe('0.9 Mbps');
    expect(formatBitrate(12_500_000)).toBe('12.5 Mbps');
    // The index may give undefined under strict typing; the guard then passes it on, so a missing
    // first preset fails the comparison.
    expect(ANDROID_PRESETS[0] && describeTarget(ANDROID_PRESETS[0])).toBe('Up to 1280 x 720, 2 Mbps');
  });

  it('estimates from the bit rate and the duration, never above the source rate, sound included or not', () => {
    const twentySeconds = { durationMs: 20_000, sourceBytes: 50_000_000 };
    // (2 Mb/s + 128 kb/s) × 20 s = 5.32 MB, plus 1 % for the container.
    expect(estimateOutputBytes({ ...twentySeconds, videoBitrate: 2_000_000, includeAudio: true })).toBe(5_373_200);
    expect(estimateOutputBytes({ ...twentySeconds, videoBitrate: 2_000_000, includeAudio: false })).toBe(5_050_000);
    // A source of 100 kB/s (800 kb/s) gives no more than its own rate, sound and all.
    const lean = { durationMs: 20_000, sourceBytes: 2_000_000, videoBitrate: 6_000_000, includeAudio: true };
    expect(estimateOutputBytes(lean)).toBe(2_020_000);
    // 600 kb/s plus 128 kb/s is 728 kb/s, below the source's 800, so no cap applies: 1,820,000
    // bytes, and 1 % more.
    expect(estimateOutputBytes({ ...lean, videoBitrate: 600_000 })).toBe(1_838_200);
    // NaN fails every comparison, so it is refused together with zero.
    for (const durationMs of [undefined, 0, Number.NaN]) {
      expect(estimateOutputBytes({ ...lean, durationMs })).toBeUndefined();
    }
  });
});
