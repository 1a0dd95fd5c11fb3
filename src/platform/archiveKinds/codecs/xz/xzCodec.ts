import type { Codec } from '../../format/ArchiveReader';
import { decodeXzJob, type XzRunner, xzDecoded } from './xzBlocks';

/** Decoded .xz blocks held ahead of the one being read, at most, whatever the cores. */
const XZ_AHEAD_BYTES = 48 * 1024 * 1024;

/** xz, the blocks of a file made by a multi-threaded xz decoded several at once where workers are offered. */
export const codec: Codec = {
  decode({ path, blob }, { progress, offload }) {
    const decode = offload?.decode;
    const run: XzRunner = decode
      ? (part, job, onRead) => decode.run('xz', { path, blob: part }, job, onRead)
      : decodeXzJob;
    return xzDecoded(blob, run, {
      ahead: decode?.atOnce ?? 1,
      budget: XZ_AHEAD_BYTES,
      progress: (done) => progress?.(done, blob.size),
    });
  },
};
