/** Reads nothing more of `stream`. */
export async function drain(stream: ReadableStream<Uint8Array>): Promise<void> {
  await stream.cancel().catch(() => undefined);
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
