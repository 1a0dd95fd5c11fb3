/*
 * Checks which decoder configurations are held to one frame at a time, by size or by request.
 */
import { describe, expect, it } from 'vitest';
import { decodesFrameByFrame } from './boundDecoderMemory';

describe('decodesFrameByFrame', () => {
  // The limit itself, 4096 × 2160, is still allowed; only more pixels count as large. Missing
  // dimensions count as zero pixels.
  it.each([
    [1280, 720, undefined, false],
    [1920, 1080, undefined, false],
    [3840, 2160, undefined, false],
    [4096, 2160, undefined, false],
    [5120, 2880, undefined, true],
    [7680, 4320, undefined, true],
    [4320, 7680, undefined, true],
    [1920, 1080, true, true],
    [undefined, undefined, undefined, false],
  ])(
    '%s x %s (latency asked: %s) decodes frame by frame: %s',
    (codedWidth, codedHeight, optimizeForLatency, expected) => {
      expect(decodesFrameByFrame({ codec: 'avc1.640033', codedWidth, codedHeight, optimizeForLatency })).toBe(expected);
    },
  );
});
