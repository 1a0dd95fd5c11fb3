import type { Codec } from '../../format/ArchiveReader';
import { wholeFile } from '../../format/offload';
import { counted } from '../../format/streams';
import { gunzipMembers } from './gunzipMembers';

/** The decoder that reads every member, slower than the browser's: for the rare files that need it. */
const members: Codec = {
  decode: ({ blob }, { progress }) => counted(blob, progress).pipeThrough(gunzipMembers()),
};

/**
 * gzip by the browser's own decoder, on a worker of its own where one is offered, so that decoding
 * and the TAR's writes each have a core, as gzip and tar do in a pipe. It fails on a second member
 * and on zero padding after the last; such files are read again by the decoder that reads every
 * member, which checks each member as the native one does, so a damaged file fails there too.
 */
export const codec: Codec = {
  decode({ path, blob }, { progress, offload }) {
    if (offload?.decode) {
      return offload.decode.run('gzip', { path, blob }, wholeFile(blob), (read) => progress?.(read, blob.size));
    }
    const native = new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>;
    return counted(blob, progress).pipeThrough(native);
  },
  fallback: members,
};
