import { pathSegments } from '../fs/paths';

/** Where a muxer writes: bytes at any position, as MP4 needs to patch its headers. */
export interface PositionedSink {
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The worker-only part of OPFS, absent from the DOM typings. */
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/**
 * A new, empty OPFS file written through a synchronous access handle (dedicated workers only).
 * The handle holds the file's lock, so every path out closes it; ending the worker frees it too.
 */
export async function openOpfsSink(path: string): Promise<PositionedSink> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create: true });
  const file = await directory.getFileHandle(name, { create: true });
  const handle = await (file as unknown as SyncFileHandle).createSyncAccessHandle();
  handle.truncate(0);
  let open = true;
  return {
    async writeAt(position, bytes) {
      let written = 0;
      while (written < bytes.length) {
        const count = handle.write(bytes.subarray(written), { at: position + written });
        if (count <= 0) throw new Error(`Could not write ${path}`);
        written += count;
      }
    },
    async close() {
      if (!open) return;
      open = false;
      try {
        handle.flush();
      } finally {
        handle.close();
      }
    },
  };
}
