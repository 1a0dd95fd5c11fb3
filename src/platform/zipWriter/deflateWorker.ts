import { OpfsFileSystem } from '../fs/web';
import { crc32 } from './crc32';
import type { DeflateReply, DeflateTask } from './deflatePool';

const fs = new OpfsFileSystem();
// Progress goes out every few MiB: enough for the overlay, little traffic.
const REPORT_EVERY = 4 * 1024 * 1024;

/** Deflates one file into a staging file with the native codec, counting its CRC-32 on the way. */
async function deflate({ source, stagingPath }: DeflateTask, report: (read: number) => void) {
  let crc = 0;
  let read = 0;
  let reported = 0;
  let compressedSize = 0;
  await source
    .stream()
    .pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          crc = crc32(chunk, crc);
          read += chunk.length;
          if (read - reported >= REPORT_EVERY) {
            reported = read;
            report(read);
          }
          controller.enqueue(chunk);
        },
      }),
    )
    .pipeThrough(new CompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
    .pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          compressedSize += chunk.length;
          controller.enqueue(chunk);
        },
      }),
    )
    .pipeTo(await fs.createWriteStream(stagingPath));
  return { crc32: crc, compressedSize, size: read };
}

self.onmessage = async ({ data: task }: MessageEvent<DeflateTask>) => {
  const post = (reply: DeflateReply) => self.postMessage(reply);
  try {
    const result = await deflate(task, (read) => post({ kind: 'progress', read }));
    post({ kind: 'done', ...result });
  } catch (error) {
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
    post({
      kind: 'failed',
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(error),
      code: typeof code === 'string' ? code : undefined,
    });
  }
};
