import { describe, expect, it } from 'vitest';
import type { SkippedEntries } from '../../../platform/archiveExtractor/types';
import { skippedEntriesLine } from './skippedEntriesLine';

const none: SkippedEntries = { outside: 0, links: 0, special: 0, clashes: 0, unsupported: [] };
const lzma = (count: number) => [{ method: 'LZMA compression', count, example: 'notes.txt' }];

describe('skippedEntriesLine', () => {
  it.each<[string, number, Partial<SkippedEntries>, string | undefined]>([
    ['nothing left out', 3, {}, undefined],
    [
      'a zip-slip archive',
      11,
      { outside: 5, links: 4 },
      'Skipped 9 of 11 entries: 5 outside the folder, 4 links that lead nowhere inside the folder.',
    ],
    [
      'one entry of an unsupported method, by name',
      2,
      { unsupported: lzma(1) },
      'Skipped 1 of 2 entries: notes.txt uses LZMA compression, which Plimsa cannot extract.',
    ],
    [
      'every reason at once',
      20,
      { outside: 1, links: 1, special: 2, clashes: 1, unsupported: lzma(3) },
      'Skipped 8 of 20 entries: 1 outside the folder, 1 link that leads nowhere inside the folder, 2 devices or pipes, 1 whose place another entry took, 3 use LZMA compression, which Plimsa cannot extract.',
    ],
  ])('says %s', (_, entries, skipped, line) => {
    expect(skippedEntriesLine({ entries, skipped: { ...none, ...skipped } })).toBe(line);
  });
});
