/**
 * Files are deflated in parts of this size, each in any worker, then joined: a large file keeps
 * every core busy, and what waits for the archive stays a few parts per worker.
 */
export const PART_BYTES = 2 * 1024 * 1024;

export interface Part {
  readonly start: number;
  readonly end: number;
}

/** The parts of a file of `size` bytes; an empty file has one, as its entry has a stream too. */
export function partsOf(size: number, partBytes = PART_BYTES): Part[] {
  const parts: Part[] = [];
  for (let start = 0; start < size || parts.length === 0; start += partBytes) {
    parts.push({ start, end: Math.min(size, start + partBytes) });
  }
  return parts;
}
