/**
 * The index of the entry a writer is at once `done` bytes of all are packed, entries packed in
 * order: the first whose end lies beyond `done`, or the last. `ends` holds each entry's end
 * (sizes summed up to and with it).
 */
export function entryAt(ends: readonly number[], done: number): number {
  let low = 0;
  let high = ends.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ends[middle] ?? 0) > done) high = middle;
    else low = middle + 1;
  }
  return Math.max(0, low);
}
