import type { ReactNode } from 'react';

/**
 * The list the "More" page shows and edits in place, with how to title and picture an item, and
 * optionally its size in bytes, shown beneath the title.
 */
export class ReorderData<T> {
  constructor(
    readonly items: T[],
    readonly titleOf: (item: T) => string,
    readonly leadingOf: (item: T) => ReactNode,
    readonly bytesOf: (item: T) => number | undefined = () => undefined,
  ) {}
}
