/*
 * Pins the text at its edges: exactly 0 shows no number, while 0.4 already shows "0%".
 */
import { expect, it } from 'vitest';
import { compressingText } from './CompressProgressView';

it.each([
  [0, 'Compressing...'],
  [0.4, 'Compressing 0% ...'],
  [42.6, 'Compressing 43% ...'],
  [99.5, 'Compressing 100% ...'],
])('progress %d reads "%s"', (percent, text) => {
  expect(compressingText(percent)).toBe(text);
});
