// The browser half of the encoder-settings bench: the transcoder's worker, called with the settings to try.
import { OpfsFileSystem } from '../../src/platform/fs/web';
import { JobHost } from '../../src/platform/jobs/JobHost';
import type { EncoderSettings } from '../../src/platform/transcoder/encoderSettings';
import type { TranscoderHandlers } from '../../src/platform/transcoder/worker';

const fs = new OpfsFileSystem();
/**
 * Keep `new URL(..., import.meta.url)` written out inside `new Worker`: Vite recognises a worker's
 * entry by that literal form.
 */
const host = new JobHost<TranscoderHandlers>(
  () => new Worker(new URL('../../src/platform/transcoder/worker.ts', import.meta.url), { type: 'module' }),
  { stoppedMessage: 'The video transcoder stopped.' },
);
/**
 * The methods of `bench` share these two paths: `place` has to finish before `compress` reads the
 * source, and `compress` before `download` reads the target.
 */
const SOURCE = '/tmp/bench/source.mp4';
const TARGET = '/tmp/bench/out.mp4';

const bench = {
  async place(url: string): Promise<void> {
    await fs.writeFile(SOURCE, await (await fetch(url)).blob());
  },

  /** The default preset, every frame kept, with `encoder` as the encoder's settings. */
  async compress(encoder: EncoderSettings): Promise<{ ms: number; bytes: number }> {
    // The time spans the whole call through `host`, so it covers more than the encoding alone.
    const start = performance.now();
    const facts = await host.call('transcode', {
      job: { sourcePath: SOURCE, targetPath: TARGET, includeAudio: true, encoder },
      target: { engine: 'android', preset: 0, frameRate: 0 },
    });
    return { ms: performance.now() - start, bytes: facts.filesize };
  },

  async download(): Promise<void> {
    const url = URL.createObjectURL(await fs.readBlob(TARGET));
    const link = document.createElement('a');
    link.href = url;
    // With `download` set, the click saves the blob under this name instead of navigating to it.
    link.download = 'settings.mp4';
    link.click();
  },
};

declare global {
  interface Window {
    benchVideo: typeof bench;
  }
}

// A module's own names can't be reached from outside, so scripts evaluated in the page call the
// bench through `window`.
window.benchVideo = bench;
