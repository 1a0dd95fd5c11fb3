/** Files that another app shared into this one through the system share sheet. */
export interface SharedFiles {
  /**
   * The files of the share that opened the page at `search` (its location's query), in the
   * order they were shared, as paths in the picker's temporary folder. Each share is given out
   * once; a page that no share opened gets none.
   */
  take(search: string): Promise<string[]>;
}
