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
