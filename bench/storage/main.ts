import { Blockio } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import { MyFilePicker } from '../../src/features/zutils/app/MyFilePicker';
import { platform } from '../../src/platform';
import { configurePlugins } from '../../src/platform/channel/configurePlugins';
import { OpfsFileSystem } from '../../src/platform/fs/web';

interface CopyResult {
  ok: boolean;
  ms: number;
  size: number;
}

interface Bench {
  ready: boolean;
  reset(): Promise<void>;
  /** Settles when the pick started by the "Pick" button has finished. */
  picked?: Promise<{ path: string | undefined; ms: number }>;
  copy(path: string): Promise<CopyResult>;
  raw(mib: number): Promise<Record<string, number>>;
  /** Loads every lazy module once, so that the dev server has seen them before timing starts. */
  warm(): Promise<void>;
}

configurePlugins(platform);

const bench: Bench = {
  ready: true,
  raw: () => Promise.reject(new Error('not ready')),
  warm: () => Promise.reject(new Error('not ready')),
  async reset() {
    await new OpfsFileSystem().clear();
  },
  async copy(path) {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('bench-user-folder', { create: true });
    (globalThis as { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      folder;
    const picked = await DirBridge.selectFolder();
    const doc = await DirBridge.createFileWithDocumentFolder('copy', 'application/octet-stream', picked?.uri ?? '');
    const start = performance.now();
    const ok = await Blockio.copy(path, doc?.uri ?? '');
    const ms = performance.now() - start;
    const size = (await (await folder.getFileHandle('copy')).getFile()).size;
    return { ok, ms, size };
  },
};

/** OPFS itself, without the app's layers: what any copy here can reach at best. */
async function raw(mib: number): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('raw-writable.bin', { create: true });
  const block = new Uint8Array(1024 * 1024);
  let start = performance.now();
  const writable = await handle.createWritable();
  for (let i = 0; i < mib; i++) await writable.write({ type: 'write', position: i * block.length, data: block });
  await writable.close();
  const writableMs = performance.now() - start;
  start = performance.now();
  const file = await handle.getFile();
  for (let at = 0; at < file.size; at += block.length) await file.slice(at, at + block.length).arrayBuffer();
  const sliceReadMs = performance.now() - start;
  await root.removeEntry('raw-writable.bin');
  const worker = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });
  const sync = await new Promise<{ writeMs: number; readMs: number; blockWriteMs: number }>((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage({ mib, block: 8192 });
  });
  worker.terminate();
  return {
    writableMs,
    sliceReadMs,
    syncWrite8kMs: sync.writeMs,
    syncRead8kMs: sync.readMs,
    syncWrite1mMs: sync.blockWriteMs,
  };
}

bench.raw = raw;
bench.warm = async () => {
  await platform.get('fs').writeFile('/tmp/warm.bin', new Blob([new Uint8Array(10)]));
  await bench.copy('/tmp/warm.bin');
  await raw(1);
  await bench.reset();
};

document.querySelector('#pick')?.addEventListener('click', () => {
  const start = performance.now();
  bench.picked = MyFilePicker.pickSingleFile().then((path) => ({ path, ms: performance.now() - start }));
});

(globalThis as { bench?: Bench }).bench = bench;
