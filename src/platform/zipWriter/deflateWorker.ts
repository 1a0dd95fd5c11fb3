import { blobSliceStream } from '../fs/blobSlices';
import { OpfsFileSystem } from '../fs/web';
import { crc32 } from './crc32';
import type { DeflateReply, DeflateTask } from './deflatePool';

/** The part of an OPFS sync access handle used here; workers only, so not in the DOM typings. */
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const fs = new OpfsFileSystem();
// Progress goes out every few MiB: enough for the overlay, little traffic.
const REPORT_EVERY = 4 * 1024 * 1024;

/** Deflates one file into a staging file with the native codec, counting its CRC-32 on the way. */
async function deflate({ source, stagingPath }: DeflateTask, report: (read: number) => void) {
  let crc = 0;
  let read = 0;
  let reported = 0;
  // Written here, in place: no file worker of its own and no block buffers for each deflate worker.
  const handle = (await fs.fileHandle(stagingPath, true)) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccess>;
  };
  const access = await handle.createSyncAccessHandle();
  let at = 0;
  try {
    access.truncate(0);
    // Slices read synchronously: Chromium's blob streams can stop delivering part-way through large jobs.
    await blobSliceStream(source)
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
      .pipeTo(
        new WritableStream<Uint8Array>({
          write(chunk) {
            for (let written = 0; written < chunk.length; ) {
              const count = access.write(chunk.subarray(written), { at: at + written });
              if (count === 0) throw new Error('The staging file took no bytes');
              written += count;
            }
            at += chunk.length;
          },
        }),
      );
    access.flush();
  } finally {
    access.close();
  }
  return { crc32: crc, compressedSize: at, size: read };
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
