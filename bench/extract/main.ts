import { filesDecompressorControllerKind } from '../../src/features/compressors/decompress/FilesDecompressorController';
import { MyFilePicker } from '../../src/features/zutils/app/MyFilePicker';
import { platform } from '../../src/platform';
import { configurePlugins } from '../../src/platform/channel/configurePlugins';
import { OpfsFileSystem } from '../../src/platform/fs/web';

interface Timing {
  /** The extractor alone: archive in OPFS to files in the working folder. */
  extractMs: number;
  /** The whole job, as the user waits for it: extraction, then every file copied into the granted folder. */
  jobMs: number;
  ok: boolean;
  /** With `verify`: what the granted folder holds, as run.mjs digests the native tool's output. */
  delivered?: { files: number; sha256: string };
}

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** Each file by name, size and SHA-256, each folder by name, sorted; the count of files and the listing's SHA-256. */
async function digest(folder: FileSystemDirectoryHandle): Promise<{ files: number; sha256: string }> {
  const lines: string[] = [];
  let files = 0;
  const handles: FileSystemHandle[] = [];
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const handle of dir.values()) {
      handles.push(handle);
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
    }
  };
  await walk(folder);
  let next = 0;
  const worker = async () => {
    while (next < handles.length) {
      const handle = handles[next++] as FileSystemHandle;
      if (handle.kind === 'directory') {
        lines.push(`${handle.name}/`);
        continue;
      }
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      lines.push(`${handle.name}\t${bytes.byteLength}\t${hex(await crypto.subtle.digest('SHA-256', bytes))}`);
      files++;
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  lines.sort();
  return { files, sha256: hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(lines.join('\n')))) };
}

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

// The folder picker and the copies go through the plug-ins, as in the app.
configurePlugins(platform);

const bench = {
  ready: true,
  picked: undefined as Promise<string | undefined> | undefined,
  async reset(): Promise<void> {
    await new OpfsFileSystem().clear();
  },
  async extract(archivePath: string): Promise<number> {
    const start = performance.now();
    await platform
      .get('archiveExtractor')
      .extract({ archivePath, targetPath: '/tmp/bench-out' })
      .catch((error: unknown) => {
        // The cause a failed run's message hides.
        console.error('extraction failed:', (error as { details?: unknown }).details);
        throw error;
      });
    const ms = performance.now() - start;
    await platform.get('fs').remove('/tmp/bench-out');
    return ms;
  },
  async job(archivePath: string, verify = false): Promise<Timing> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench-granted', { recursive: true }).catch(() => undefined);
    const folder = await root.getDirectoryHandle('bench-granted', { create: true });
    const shown = (globalThis as { streamFolder?: boolean }).streamFolder ? streamOnly(folder) : folder;
    (globalThis as { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      shown;
    const granted = await MyFilePicker.pickFolder();
    const extractMs = await bench.extract(archivePath);
    // BENCH_PHASE=extract measures the extractor alone.
    if ((globalThis as { extractOnly?: boolean }).extractOnly) return { extractMs, jobMs: 0, ok: true };
    const controller = filesDecompressorControllerKind.create(platform);
    const start = performance.now();
    await controller.decompress(granted ?? '', undefined, archivePath);
    const jobMs = performance.now() - start;
    const ok = controller.state.kind === 'succeeded';
    if (!ok) console.error(controller.state);
    const delivered = ok && verify ? await digest(folder) : undefined;
    await root.removeEntry('bench-granted', { recursive: true });
    return { extractMs, jobMs, ok, delivered };
  },
};

document.querySelector('#pick')?.addEventListener('click', () => {
  bench.picked = MyFilePicker.pickFile();
});
platform.get('archiveExtractor').warm();
(globalThis as { bench?: typeof bench }).bench = bench;
