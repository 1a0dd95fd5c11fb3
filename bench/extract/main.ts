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
  async job(archivePath: string): Promise<Timing> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench-granted', { recursive: true }).catch(() => undefined);
    const folder = await root.getDirectoryHandle('bench-granted', { create: true });
    (globalThis as { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      folder;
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
    await root.removeEntry('bench-granted', { recursive: true });
    return { extractMs, jobMs, ok };
  },
};

document.querySelector('#pick')?.addEventListener('click', () => {
  bench.picked = MyFilePicker.pickFile();
});
platform.get('archiveExtractor').warm();
(globalThis as { bench?: typeof bench }).bench = bench;
