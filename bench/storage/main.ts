import { Blockio } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import { MyFilePicker } from '../../src/features/zutils/app/MyFilePicker';
import { platform } from '../../src/platform';
import { configurePlugins } from '../../src/platform/channel/configurePlugins';
import { OpfsFileSystem } from '../../src/platform/fs/web';

configurePlugins(platform);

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
  /**
   * `Blockio.copy` of `path` into a new document of a granted folder, as the archive jobs do;
   * with `stream`, the folder takes writable streams only, as a folder the user picked does.
   */
  copy(path: string, stream: boolean): Promise<CopyResult>;
  /** Raw OPFS writes of `mib` MiB in 1 MiB blocks through a sync access handle. */
  raw(mib: number): Promise<number>;
}

const FOLDER = 'bench-user-folder';

/**
 * A folder whose files take writable streams only, as a folder the user picked does: its handles
 * cannot be sent to a worker, so no sync access handle serves them.
 */
function streamOnly(folder: FileSystemDirectoryHandle): FileSystemDirectoryHandle {
  const file = (handle: FileSystemFileHandle) =>
    ({
      kind: 'file',
      name: handle.name,
      getFile: () => handle.getFile(),
      createWritable: (options?: FileSystemCreateWritableOptions) => handle.createWritable(options),
      isSameEntry: (other: FileSystemHandle) => handle.isSameEntry(other),
    }) as unknown as FileSystemFileHandle;
  return {
    kind: 'directory',
    name: folder.name,
    getFileHandle: async (name: string, options?: FileSystemGetFileOptions) =>
      file(await folder.getFileHandle(name, options)),
    getDirectoryHandle: async (name: string, options?: FileSystemGetDirectoryOptions) =>
      streamOnly(await folder.getDirectoryHandle(name, options)),
    removeEntry: (name: string, options?: FileSystemRemoveOptions) => folder.removeEntry(name, options),
  } as unknown as FileSystemDirectoryHandle;
}

const bench: Bench = {
  ready: true,
  async reset() {
    await new OpfsFileSystem().clear();
  },
  async copy(path, stream) {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(FOLDER, { create: true });
    (globalThis as { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker =
      async () => (stream ? streamOnly(folder) : folder);
    const picked = await DirBridge.selectFolder();
    const doc = await DirBridge.createFileWithDocumentFolder('copy', 'application/octet-stream', picked?.uri ?? '');
    const start = performance.now();
    const ok = await Blockio.copy(path, doc?.uri ?? '');
    const ms = performance.now() - start;
    const size = (await (await folder.getFileHandle('copy')).getFile()).size;
    await folder.removeEntry('copy');
    return { ok, ms, size };
  },
  raw(mib) {
    const worker = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });
    return new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ms: number }>) => resolve(event.data.ms);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ mib });
    }).finally(() => worker.terminate());
  },
};

document.querySelector('#pick')?.addEventListener('click', () => {
  const start = performance.now();
  bench.picked = MyFilePicker.pickSingleFile().then((path) => ({ path, ms: performance.now() - start }));
});

(globalThis as { bench?: Bench }).bench = bench;
