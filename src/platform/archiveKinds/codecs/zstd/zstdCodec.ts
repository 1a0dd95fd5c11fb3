import type { Codec } from '../../format/ArchiveReader';
import { counted } from '../../format/streams';
import { unzstd } from './unzstd';

/** zstd by libzstd in WebAssembly, on the reader's thread, streamed from the file. */
export const codec: Codec = {
  decode: ({ blob }, { progress }) => unzstd(counted(blob, progress)),
};
