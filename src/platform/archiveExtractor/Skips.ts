/*
 * Tallies an extraction through counters that other code raises directly, then shapes the totals
 * into its result.
 */
import type { SkipCounts } from '../archiveKinds/format/ArchiveReader';
import type { ExtractResult } from './types';

/** What an extraction left out, and why; said to the user once the job is done. */
export class Skips implements SkipCounts {
  entries = 0;
  outside = 0;
  links = 0;
  special = 0;
  clashes = 0;
  private readonly methods = new Map<string, { count: number; example: string }>();

  /**
   * Keeps the first name met as the example: "a" then "b" with one method gives count 2, example
   * "a".
   */
  unsupported(method: string, name: string): void {
    const seen = this.methods.get(method);
    if (seen) seen.count++;
    else this.methods.set(method, { count: 1, example: name });
  }

  get unsupportedMethods(): readonly string[] {
    return [...this.methods.keys()];
  }

  result(): ExtractResult {
    const { entries, outside, links, special, clashes } = this;
    // A Map keeps insertion order, so methods appear in the order first met.
    const unsupported = [...this.methods].map(([method, { count, example }]) => ({ method, count, example }));
    return { entries, skipped: { outside, links, special, clashes, unsupported } };
  }
}
