/**
 * Times raw OPFS writes off the page's thread: a message with the size starts a run, and the reply
 * carries the milliseconds taken.
 */
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

// The ceiling: `mib` MiB written through an OPFS sync access handle in 1 MiB writes, then flushed.
self.onmessage = async (event: MessageEvent<{ mib: number }>) => {
  const { mib } = event.data;
  const root = await navigator.storage.getDirectory();
  const block = new Uint8Array(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  // The clock starts once the block is filled, so it covers opening, writing, flushing and
  // closing.
  const start = performance.now();
  const handle = await root.getFileHandle('raw-sync.bin', { create: true });
  const access = await (
    handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle();
  for (let i = 0; i < mib; i++) access.write(block, { at: i * block.length });
  access.flush();
  // Closing releases the handle's lock on the file, which would otherwise block the removal below.
  access.close();
  const ms = performance.now() - start;
  await root.removeEntry('raw-sync.bin');
  self.postMessage({ ms });
};
