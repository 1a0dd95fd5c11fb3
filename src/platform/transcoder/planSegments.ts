import { LARGE_FRAME_PIXELS } from './boundDecoderMemory';

/** One part of the video, transcoded on its own: source timestamps in seconds, end exclusive. */
export interface Segment {
  readonly start: number;
  readonly end: number;
}

/**
 * Each part costs a worker, a decoder and an encoder that take a few tenths of a second to start,
 * so a part shorter than this gains less than it costs.
 */
export const MIN_SEGMENT_SECONDS = 4;

/** Decoded pictures held at once by all parts together, in 1080p frames' worth of pixels. */
const PIXEL_BUDGET = 8 * 1920 * 1080;

/**
 * How many parts may run side by side: one a core, within the memory the decoders may hold together.
 * Above DCI 4K a single decoder is already held to one frame at a time, so those stay whole.
 */
export function segmentsAllowed(cores: number, width: number, height: number): number {
  const pixels = width * height;
  if (pixels > LARGE_FRAME_PIXELS || pixels <= 0) return 1;
  return Math.max(1, Math.min(Math.floor(cores), Math.floor(PIXEL_BUDGET / pixels)));
}

/** The index of the value in sorted `values` nearest to `target`. */
function nearest(values: readonly number[], target: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((values[middle] ?? 0) < target) low = middle + 1;
    else high = middle;
  }
  const before = low - 1;
  if (before >= 0 && target - (values[before] ?? 0) <= (values[low] ?? 0) - target) return before;
  return low;
}

/**
 * Splits [first key frame, end) into up to `allowed` parts of about equal length, each starting on
 * one of `splits` (the key frames a decoder can start from cleanly, sorted, the first one included).
 * A short video, or one whose key frames are too far apart, stays one part.
 */
export function planSegments(splits: readonly number[], end: number, allowed: number): Segment[] {
  const start = splits[0];
  if (start === undefined || !(end > start)) return [{ start: start ?? 0, end }];
  const span = end - start;
  const count = Math.min(Math.floor(allowed), Math.floor(span / MIN_SEGMENT_SECONDS));
  const bounds = [start];
  for (let i = 1; i < count; i++) {
    const at = splits[nearest(splits, start + (span * i) / count)];
    const previous = bounds[bounds.length - 1] ?? start;
    // A key frame too near the last bound or the end would make a part not worth its start-up.
    if (at === undefined || at - previous < MIN_SEGMENT_SECONDS / 2 || end - at < MIN_SEGMENT_SECONDS / 2) continue;
    bounds.push(at);
  }
  return bounds.map((from, i) => ({ start: from, end: bounds[i + 1] ?? end }));
}
