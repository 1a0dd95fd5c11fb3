import { type ExtractResult, skippedCount } from '../../../platform/archiveExtractor/types';

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/**
 * The one line a successful extraction adds when it left entries out: how many, and why, for
 * example "Skipped 9 of 11 entries: 5 outside the folder, 4 links that lead nowhere inside the
 * folder."; none when every entry was extracted.
 */
export function skippedEntriesLine({ entries, skipped }: ExtractResult): string | undefined {
  const total = skippedCount(skipped);
  if (total === 0) return undefined;
  const reasons = [
    skipped.outside > 0 && `${skipped.outside} outside the folder`,
    skipped.links > 0 &&
      `${skipped.links} ${plural(skipped.links, 'link that leads', 'links that lead')} nowhere inside the folder`,
    skipped.special > 0 && `${skipped.special} ${plural(skipped.special, 'device or pipe', 'devices or pipes')}`,
    skipped.clashes > 0 &&
      `${skipped.clashes} ${plural(skipped.clashes, 'whose place another entry took', 'whose places other entries took')}`,
    ...skipped.unsupported.map(
      ({ method, count, example }) =>
        `${count === 1 ? example : count} ${plural(count, 'uses', 'use')} ${method}, which Plimsa cannot extract`,
    ),
  ].filter((reason) => reason !== false);
  return `Skipped ${total} of ${entries} ${plural(entries, 'entry', 'entries')}: ${reasons.join(', ')}.`;
}
