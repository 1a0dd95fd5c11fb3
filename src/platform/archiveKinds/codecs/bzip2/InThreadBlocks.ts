import type { BlockJob, BlockRequest, BlockStart, Bzip2Blocks } from '../../format/blocks';
import { BlockDecoder } from './BlockDecoder';

/** Blocks decoded one after another in this thread, each when its turn comes: Node and tests. */
export class InThreadBlocks implements Bzip2Blocks {
  readonly parallel = 1;
  private readonly decoder: BlockDecoder;

  constructor(piece?: number) {
    this.decoder = new BlockDecoder(piece);
  }

  decode(request: BlockRequest): BlockJob {
    const { decoder } = this;
    return {
      begin: async (): Promise<BlockStart> => {
        const start = decoder.start(request);
        if (start.kind === 'short') return { kind: 'short', input: request.bytes };
        return { ...start, ...decoder.next(), input: request.bytes };
      },
      more: async () => decoder.next(),
      release: () => undefined,
    };
  }
}
