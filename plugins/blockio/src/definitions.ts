/** Channel name of the random-access plug-in. */
export const BLOCKIO_CHANNEL = 'com.tallowbay.files/blockio';

/** How the native half opens a document: read, read-write (truncated), append, write only, write only append. */
export type BlockioMode = 'r' | 'rw' | 'a' | 'w' | 'wa';

export const BLOCKIO_MODES: readonly BlockioMode[] = ['r', 'rw', 'a', 'w', 'wa'];

/** Every call names its document by "uri" alone: the native half keeps at most one open file per URI. */
export type UriArgs = {
  uri: string;
};

export type OpenArgs = UriArgs & {
  mode: BlockioMode;
};

export type ReadArgs = UriArgs & {
  /** 8192 from every caller. */
  size: number;
};

export type WriteAllArgs = UriArgs & {
  /** Possibly empty. */
  buffer: Uint8Array;
};

/**
 * The Capacitor face of the channel; a reply travels as `{ value }`:
 * "open" text (a URI) or null; "read" at most "size" bytes, empty (or null) at end of data;
 * "writeAll" the bytes written, or null; "flush" and "close" nothing. "close" is accepted for a
 * URI that was never opened or whose open failed.
 */
export interface BlockioPlugin {
  open(args: OpenArgs): Promise<{ value: string | null }>;
  read(args: ReadArgs): Promise<{ value: Uint8Array | null }>;
  writeAll(args: WriteAllArgs): Promise<{ value: number | null }>;
  flush(args: UriArgs): Promise<{ value: null }>;
  close(args: UriArgs): Promise<{ value: null }>;
}
