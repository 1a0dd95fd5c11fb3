/*
 * Pins how a request becomes a worker job: the quality is forced into the codecs' range, and
 * fields that only the caller's side needs are dropped.
 */
import { describe, expect, it } from 'vitest';
import type { CompressFileOptions } from '../types';
import { encodeJobOf, qualityOf } from './encodeJob';

describe('qualityOf', () => {
  // Halves round up, so 74.5 gives 75. NaN needs its own row because `Math.min` and `Math.max`
  // would pass it through.
  it.each([
    [90, 90],
    [1, 1],
    [100, 100],
    [0, 1],
    [-20, 1],
    [400, 100],
    [74.5, 75],
    [74.4, 74],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NEGATIVE_INFINITY, 1],
  ])('%d gives %d', (asked, quality) => {
    expect(qualityOf(asked)).toBe(quality);
  });
});

describe('encodeJobOf', () => {
  it('sends the worker the settings with the quality checked, and neither the retries nor the orientation switch', () => {
    const options: CompressFileOptions = {
      sourcePath: '/tmp/picked_files/a.png',
      targetPath: '/cache/a.jpg',
      minWidth: 1920,
      minHeight: 1080,
      quality: 0,
      rotate: 90,
      format: 'jpeg',
      keepExif: true,
      autoCorrectionAngle: true,
      inSampleSize: 2,
      numberOfRetries: 5,
    };
    // `toEqual` fails on an extra key with a value, so a leaked `numberOfRetries` would show.
    expect(encodeJobOf(options)).toEqual({
      sourcePath: '/tmp/picked_files/a.png',
      targetPath: '/cache/a.jpg',
      minWidth: 1920,
      minHeight: 1080,
      quality: 1,
      rotate: 90,
      format: 'jpeg',
      keepExif: true,
      inSampleSize: 2,
      sideBySide: false,
    });
    expect(encodeJobOf(options, true)).toMatchObject({ sideBySide: true });
  });
});
