/**
 * Reads the rest of `stream` and drops it. Read through, not cancelled: modern-tar 0.8.6 stalls
 * the next entry's body for good when one is cancelled while its bytes still arrive in pieces.
 */
export async function drain(stream: ReadableStream<Uint8Array>): Promise<void> {
  const reader = stream.getReader();
  try {
    while (!(await reader.read()).done) {}
  } finally {
    reader.releaseLock();
  }
}

/** The archive's bytes, counted as they are read. */
export function counted(blob: Blob, progress?: (done: number, total: number) => void): ReadableStream<Uint8Array> {
  let read = 0;
  return blob.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        read += chunk.length;
        progress?.(read, blob.size);
        controller.enqueue(chunk);
      },
    }),
  );
}
