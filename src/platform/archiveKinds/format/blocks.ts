/** One block's bits, from just after its 48-bit magic to where the next magic was found. */
export interface BlockRequest {
  readonly bytes: Uint8Array;
  readonly startBit: number;
  readonly endBit: number;
}

/** Some of a block's output, in order. */
export interface BlockPiece {
  readonly output: Uint8Array;
  /** The block is done and its CRC matched. */
  readonly last: boolean;
}

/** What the first reply says of a block; `short` when it ran past `endBit`, so the next magic was a false start. */
export type BlockStart =
  | { readonly kind: 'short'; readonly input: Uint8Array }
  | ({
      readonly kind: 'block';
      /** Where the block's bits ended, as `startBit` counts. */
      readonly endBit: number;
      /** Bytes before the final run-length expansion: what the stream's block size limits. */
      readonly symbols: number;
      readonly crc: number;
      /** The request's bytes, given back for reuse. */
      readonly input: Uint8Array;
    } & BlockPiece);

/** A block being decoded; it holds a decoder until its last piece is read or it is released. */
export interface BlockJob {
  /** The first reply; asked once. */
  begin(): Promise<BlockStart>;
  more(): Promise<BlockPiece>;
  release(): void;
}

/** Decodes blocks, in this thread or in a pool of workers; `parallel` is how many at once. */
export interface Bzip2Blocks {
  readonly parallel: number;
  decode(request: BlockRequest): BlockJob;
}
