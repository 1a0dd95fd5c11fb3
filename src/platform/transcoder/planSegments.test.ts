/*
 * Checks how a video is cut into parts at its key frames and how many parts a device may run at
 * once. The expected starts follow from ideal, evenly spaced cuts moved to the nearest key frame.
 */
import { describe, expect, it } from 'vitest';
import { planSegments, segmentsAllowed } from './planSegments';

/** Key frames every `gap` seconds from `from` up to (not including) `end`. */
const every = (gap: number, end: number, from = 0) =>
  Array.from({ length: Math.ceil((end - from) / gap) }, (_, i) => from + i * gap);

describe('planSegments', () => {
  // In the first case the ideal cuts are 15, 30 and 45; 15 lies midway between key frames 14 and
  // 16, and a tie goes to the earlier. With a key frame at 58.5 of 60, the cut would leave 1.5 s,
  // under the 2 s minimum, so it is dropped.
  it.each([
    ['a 60 s video with key frames every 2 s, 4 parts', every(2, 60), 60, 4, [0, 14, 30, 44]],
    ['a 60 s video, 8 parts, on the nearest key frames', every(1, 60), 60, 8, [0, 7, 15, 22, 30, 37, 45, 52]],
    ['a 10 s video, no more parts than 4 s each allow', every(1, 10), 10, 8, [0, 5]],
    ['a video shorter than two parts stays whole', every(1, 7.9), 7.9, 8, [0]],
    ['one key frame at the start only stays whole', [0], 120, 8, [0]],
    ['key frames every 30 s give no more parts than they allow', every(30, 120), 120, 8, [0, 30, 60, 90]],
    ['a key frame too near the end is not a bound', [0, 58.5], 60, 2, [0]],
    ['one part allowed stays whole', every(1, 60), 60, 1, [0]],
    ['a first key frame after zero starts the first part', every(2, 60, 0.5), 60.5, 2, [0.5, 30.5]],
  ] as const)('%s', (_, splits, end, allowed, starts) => {
    const parts = planSegments(splits, end, allowed);
    expect(parts.map((part) => part.start)).toEqual(starts);
    // The parts cover the whole video, each ending where the next starts.
    expect(parts.at(-1)?.end).toBe(end);
    for (let i = 1; i < parts.length; i++) expect(parts[i]?.start).toBe(parts[i - 1]?.end);
    for (const start of starts.slice(1)) expect(splits).toContain(start);
  });

  it('stays whole for no key frames or an empty video', () => {
    expect(planSegments([], 10, 8)).toEqual([{ start: 0, end: 10 }]);
    expect(planSegments([0], 0, 8)).toEqual([{ start: 0, end: 0 }]);
  });
});

describe('segmentsAllowed', () => {
  // The pixel budget is eight 1080p frames. At 720p it would allow 18 parts, so the 15 cores
  // decide; at 3840 × 2160 it allows 2.
  it.each([
    [15, 1920, 1080, 8],
    [4, 1920, 1080, 4],
    [15, 1280, 720, 15],
    [15, 3840, 2160, 2],
    [15, 7680, 4320, 1],
    [15, 0, 0, 1],
    [1, 640, 360, 1],
  ])('%i cores at %i × %i: %i', (cores, width, height, parts) => {
    expect(segmentsAllowed(cores, width, height)).toBe(parts);
  });
});
