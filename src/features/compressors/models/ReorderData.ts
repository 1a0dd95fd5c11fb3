import type { ReactNode } from 'react';

/** The list the "More" page shows and edits in place, with how to title and picture an item. */
export class ReorderData<T> {
  constructor(
    readonly items: T[],
    readonly titleOf: (item: T) => string,
    readonly leadingOf: (item: T) => ReactNode,
  ) {}
}
