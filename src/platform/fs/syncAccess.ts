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
