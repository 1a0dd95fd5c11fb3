import {
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  ZStream,
  zlibInflate,
  zlibInflateEnd,
  zlibInflateInit2,
  zlibInflateReset,
} from 'pako';

/** zlib's window bits for gzip only: a member that is not gzip fails its header check. */
const GZIP_ONLY = 16 + 15;
/** Input is fed in slices, so one slice of a highly compressed member never expands past a few MB. */
const SLICE = 4096;
const OUTPUT = 64 * 1024;

/** A gzip file that is not whole or not what its members' checks say. */
export class GzipDataError extends Error {
  override readonly name = 'GzipDataError';
}

/**
 * A gzip decoder that reads every member of a file, where the browser's stops after the first.
 * As `gzip -t` does, it checks each member's CRC-32 and length (zlib's own checks) and allows
 * zero padding after the last member, nothing else.
 */
export function gunzipMembers(): TransformStream<Uint8Array, Uint8Array> {
  const strm = new ZStream();
  if (zlibInflateInit2(strm, GZIP_ONLY) !== Z_OK) throw new GzipDataError('The gzip decoder could not start');
  /** In a member, between members (a member ended; what follows decides), or in the zeros after the last. */
  let place: 'member' | 'between' | 'padding' = 'member';

  const feed = (slice: Uint8Array, controller: TransformStreamDefaultController<Uint8Array>) => {
    strm.input = slice;
    strm.next_in = 0;
    strm.avail_in = slice.length;
    let full = false;
    // A full output buffer may leave output pending in the decoder with no input left.
    while (strm.avail_in > 0 || full) {
      if (place === 'padding') {
        for (let at = strm.next_in; at < slice.length; at++) {
          if (slice[at] !== 0) throw new GzipDataError('The gzip file has data after its last member');
        }
        return;
      }
      if (place === 'between') {
        if (slice[strm.next_in] === 0) {
          place = 'padding';
          continue;
        }
        zlibInflateReset(strm);
        place = 'member';
      }
      strm.output = new Uint8Array(OUTPUT);
      strm.next_out = 0;
      strm.avail_out = OUTPUT;
      const status = zlibInflate(strm, Z_NO_FLUSH);
      full = strm.avail_out === 0;
      if (strm.next_out > 0) controller.enqueue(strm.output.subarray(0, strm.next_out));
      if (status === Z_STREAM_END) {
        place = 'between';
        full = false;
      } else if (status !== Z_OK && !(status === Z_BUF_ERROR && strm.avail_in === 0)) {
        throw new GzipDataError(`The gzip data is damaged (${strm.msg || `zlib error ${status}`})`);
      }
    }
  };

  return new TransformStream({
    transform(chunk, controller) {
      for (let at = 0; at < chunk.length; at += SLICE) feed(chunk.subarray(at, at + SLICE), controller);
    },
    flush() {
      zlibInflateEnd(strm);
      if (place === 'member') throw new GzipDataError('The gzip data ends early');
    },
  });
}
