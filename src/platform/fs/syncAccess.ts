/** An OPFS sync access handle: workers only, so not in the DOM typings. */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Opens a sync access handle on an OPFS file, read-only where asked (several readers may then share it). */
export function openSyncAccess(
  handle: FileSystemFileHandle,
  mode?: 'read-only' | 'readwrite',
): Promise<SyncAccessHandle> {
  const openable = handle as FileSystemFileHandle & {
    createSyncAccessHandle(options?: { mode: 'read-only' | 'readwrite' }): Promise<SyncAccessHandle>;
  };
  return mode ? openable.createSyncAccessHandle({ mode }) : openable.createSyncAccessHandle();
}

/** Writes all of `bytes` at `at`; a write that takes nothing means the storage is full, not "try again". */
export function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let written = 0; written < bytes.length; ) {
    const count = access.write(bytes.subarray(written), { at: at + written });
    if (count === 0) throw new DOMException('The file took no bytes', 'QuotaExceededError');
    written += count;
  }
}

/** Workers' synchronous blob reader; not in the DOM typings. */
declare const FileReaderSync: { new (): { readAsArrayBuffer(blob: Blob): ArrayBuffer } };

/**
 * A picked file read in place, in the shape of a read-only sync access handle, so a worker reads
 * it as it reads an OPFS file. A file whose disk copy changed since it was picked fails with
 * NotReadableError.
 */
export function blobReadAccess(blob: Blob): SyncAccessHandle {
  const reader = new FileReaderSync();
  const refuse = () => {
    throw new DOMException('A picked file is read only', 'NoModificationAllowedError');
  };
  return {
    read(buffer, { at }) {
      if (at >= blob.size || buffer.length === 0) return 0;
      const bytes = new Uint8Array(reader.readAsArrayBuffer(blob.slice(at, at + buffer.length)));
      buffer.set(bytes);
      return bytes.length;
    },
    write: refuse,
    truncate: refuse,
    getSize: () => blob.size,
    flush: () => undefined,
    close: () => undefined,
  };
}

/** Opens `path` to read in this worker: `file` where the caller handed its picked file over, else OPFS. */
export async function openReadAccess(
  fs: { fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> },
  path: string,
  file: Blob | undefined,
): Promise<SyncAccessHandle> {
  return file ? blobReadAccess(file) : openSyncAccess(await fs.fileHandle(path, false), 'read-only');
}
