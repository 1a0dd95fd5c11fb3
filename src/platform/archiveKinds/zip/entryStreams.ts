/** A symbolic link's target may be read into memory; a longer one is no path we could follow. */
export const MAX_LINK_TARGET = 4096;

/** The text of a small stream; undefined past `limit` bytes, which are read on but not kept. */
export async function readLimited(stream: ReadableStream<Uint8Array>, limit: number): Promise<string | undefined> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of stream) {
    size += part.length;
    if (size <= limit) parts.push(part);
  }
  if (size > limit) return undefined;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return new TextDecoder().decode(bytes);
}

/**
 * Runs a producer that writes into a stream and a consumer that reads it. Either one's failure
 * ends the other (a producer may fail without touching its stream, which would leave the
 * consumer waiting); the consumer's failure (storage, say) is the one reported.
 */
export async function transfer<T>(
  produce: (writable: WritableStream<Uint8Array>) => Promise<unknown>,
  consume: (readable: ReadableStream<Uint8Array>) => Promise<T>,
): Promise<T> {
  let fail: (error: unknown) => void = () => undefined;
  const pipe = new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      fail = (error) => controller.error(error);
    },
  });
  const [consumed, produced] = await Promise.allSettled([
    consume(pipe.readable).catch((error: unknown) => {
      fail(error);
      throw error;
    }),
    produce(pipe.writable).catch((error: unknown) => {
      fail(error);
      throw error;
    }),
  ]);
  if (consumed.status === 'rejected') throw consumed.reason;
  if (produced.status === 'rejected') throw produced.reason;
  return consumed.value;
}
