import type { SinkEvent } from './sinkFs';

/** What the reader asks the 7-Zip worker to extract. */
export interface SevenZipJob {
  readonly blob: Blob;
  /** The ending 7-Zip reads the kind from. */
  readonly ending: string;
  /** Undefined where the user gave none. */
  readonly password?: string;
}

/** An entry as 7-Zip lists it, its name unchecked. */
export interface ListedEntry {
  readonly path: string;
  readonly size: number;
  readonly kind: 'file' | 'directory' | 'link';
  readonly encrypted: boolean;
}

/** What the 7-Zip worker says, in order: the listing, then the entries, then how the run ended. */
export type SevenZipMessage =
  /** Entries whose names leave the folder are not extracted. */
  | { readonly type: 'listed'; readonly entries: readonly ListedEntry[] }
  | { readonly type: 'events'; readonly events: readonly SinkEvent[] }
  | { readonly type: 'progress'; readonly done: number }
  /** `code` is 7-Zip's exit code; `errors` its error lines. */
  | { readonly type: 'end'; readonly code: number; readonly errors: readonly string[] };
