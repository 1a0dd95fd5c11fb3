interface SyncAccess {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

// Times OPFS sync access handle writes and reads of `mib` MiB in blocks of `block` bytes.
self.onmessage = async (event: MessageEvent<{ mib: number; block: number }>) => {
  const { mib, block } = event.data;
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('raw-sync.bin', { create: true });
  const access = await (
    handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle();
  const data = new Uint8Array(block);
  const total = mib * 1024 * 1024;
  let start = performance.now();
  for (let at = 0; at < total; at += block) access.write(data, { at });
  access.flush();
  const writeMs = performance.now() - start;
  start = performance.now();
  for (let at = 0; at < total; ) at += access.read(data, { at });
  const readMs = performance.now() - start;
  // The same again in 1 MiB blocks: the most OPFS gives here.
  const big = new Uint8Array(1024 * 1024);
  start = performance.now();
  for (let at = 0; at < total; at += big.length) access.write(big, { at });
  access.flush();
  const blockWriteMs = performance.now() - start;
  access.close();
  await root.removeEntry('raw-sync.bin');
  self.postMessage({ writeMs, readMs, blockWriteMs });
};
