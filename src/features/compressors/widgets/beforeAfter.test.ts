/*
 * Checks the size-change line and the extraction line as exact text, including rounding, sign and
 * singular.
 */
import { describe, expect, it } from 'vitest';
import { archiveToFiles, beforeAfter } from './beforeAfter';

describe('beforeAfter', () => {
  // 629,146 bytes are 614.4 KB, shown as 614 KB, and 40 % of 1,572,864, hence −60 %. A zero start
  // has no percentage, so the brackets go.
  it.each([
    { before: 1_572_864, after: 629_146, line: '1.50 MB → 614 KB (−60 %)' },
    { before: 92_099, after: 94_111, line: '89.9 KB → 91.9 KB (+2 %)' },
    { before: 1000, after: 1000, line: '1000 B → 1000 B (0 %)' },
    { before: 0, after: 1000, line: '0 B → 1000 B' },
  ])('$before → $after reads "$line"', ({ before, after, line }) => {
    expect(beforeAfter(before, after)).toBe(line);
  });

  it('counts the files of an extraction, one in the singular', () => {
    expect(archiveToFiles(4 * 1024 * 1024, 12, 10_500_000)).toBe('4.00 MB → 12 files, 10.0 MB');
    expect(archiveToFiles(200, 1, 5)).toBe('200 B → 1 file, 5 B');
  });
});
