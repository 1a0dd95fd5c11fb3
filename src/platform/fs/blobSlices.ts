/** The worker-only synchronous reader, not in the DOM typings. */
declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

export const SLICE_BYTES = 1 << 20;

/**
 * A blob's bytes a slice at a time, read synchronously; dedicated workers only. Not through
 * `blob.stream()`: in Chromium the streams of disk-backed files stop delivering once a few hundred
 * MiB have gone through a worker (the next read never settles), which stalled large jobs for good.
 */
export function* blobSlices(blob: Blob, bytes = SLICE_BYTES): Generator<Uint8Array> {
  const reader = new FileReaderSync();
  for (let at = 0; at < blob.size; ) {
    const slice = new Uint8Array(reader.readAsArrayBuffer(blob.slice(at, at + bytes)));
    // A file that shrank since it was picked: what is left of it is not the file.
    if (slice.length === 0) throw new DOMException('The file changed while it was read', 'NotReadableError');
    // Counted before it is handed out: a caller may transfer the slice, which empties it here.
    at += slice.length;
    yield slice;
  }
}

/** `blobSlices` as a stream that reads a slice only when the next step asks for one. */
export function blobSliceStream(blob: Blob): ReadableStream<Uint8Array> {
  const slices = blobSlices(blob);
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = slices.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
    },
    { highWaterMark: 0 },
  );
}
