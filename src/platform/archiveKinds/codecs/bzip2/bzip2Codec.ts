import type { Codec } from '../../format/ArchiveReader';
import { counted } from '../../format/streams';
import { bunzip2 } from './bunzip2';

/** bzip2, its blocks decoded side by side where workers are offered, on this thread otherwise. */
export const codec: Codec = {
  decode: ({ blob }, { progress, offload }) => bunzip2(counted(blob, progress), offload?.blocks),
};
