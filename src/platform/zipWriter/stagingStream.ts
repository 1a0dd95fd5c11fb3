import type { TempStream } from '@zip.js/zip.js';
import { openSyncAccess, type SyncAccessHandle, writeAll } from '../fs/syncAccess';

/** The folder, in the temporary directory, where encrypted entries wait their turn. */
export const STAGING_FOLDER = '.zip-staging';

/** An entry stays in memory up to this size, then spills into a file of its own. */
const SPILL_BYTES = 1 << 20;
const READ_BYTES = 512 << 10;

/**
 * Where zip.js stages an encrypted entry until its turn: memory, then an OPFS file in `folder`.
 * Every write goes whole or fails as full storage; zip.js's own staging counts a short write as
 * done, which would put bytes that were never written into the archive.
 */
export function stagingStreams(folder: () => Promise<FileSystemDirectoryHandle>): () => Promise<TempStream> {
  return async () => {
    const held: Uint8Array[] = [];
    let heldBytes = 0;
    let file: { readonly name: string; readonly access: SyncAccessHandle } | undefined;
    let end = 0;
    let read = 0;
    let next = 0;

    const append = (access: SyncAccessHandle, chunk: Uint8Array) => {
      writeAll(access, chunk, end);
      end += chunk.length;
    };
    const writable = new WritableStream<Uint8Array>({
      async write(chunk) {
        if (file) return append(file.access, chunk);
        held.push(chunk);
        heldBytes += chunk.length;
        if (heldBytes <= SPILL_BYTES) return;
        const name = crypto.randomUUID();
        const access = await openSyncAccess(await (await folder()).getFileHandle(name, { create: true }));
        file = { name, access };
        for (const part of held.splice(0)) append(access, part);
      },
    });
    const readable = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (!file) {
            const part = held[next++];
            if (part) controller.enqueue(part);
            else controller.close();
            return;
          }
          if (read >= end) return controller.close();
          const buffer = new Uint8Array(Math.min(READ_BYTES, end - read));
          const count = file.access.read(buffer, { at: read });
          if (count === 0) throw new DOMException('The staged entry ended early', 'NotReadableError');
          read += count;
          controller.enqueue(buffer.subarray(0, count));
        },
      },
      { highWaterMark: 0 },
    );
    const dispose = async () => {
      held.length = 0;
      const spilled = file;
      file = undefined;
      if (!spilled) return;
      try {
        spilled.access.close();
      } catch {
        // Closed already.
      }
      await (await folder()).removeEntry(spilled.name).catch(() => undefined);
    };
    return { writable, readable, dispose };
  };
}
