/*
 * Pairs each typed name with the name it is saved under, using a fixed time so that names falling
 * back to the clock can be compared exactly.
 */
import { expect, it } from 'vitest';
import { outputVideoName } from './outputVideoName';

const NOW = 1_797_869_045_695;

it.each([
  ['', String(NOW)],
  ['   ', String(NOW)],
  ['.', String(NOW)],
  ['..', String(NOW)],
  ['...', String(NOW)],
  ['.mp4', String(NOW)],
  ['..MP4', String(NOW)],
  ['holiday', 'holiday'],
  ['holiday.mp4', 'holiday.mp4'],
  ['.holiday', 'holiday'],
  ['..trip.mp4', 'trip.mp4'],
  ['mp4', 'mp4'],
  ['a.b', 'a.b'],
])('"%s" is saved as "%s"', (typed, name) => {
  expect(outputVideoName(typed, NOW)).toBe(name);
});
