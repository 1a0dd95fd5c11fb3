/*
 * Measures how far renderer memory rises while one large generated video is compressed. A baseline
 * is read once the source is stored, `peakWhile` then polls until the job settles, and the
 * difference is held against a limit. The output is probed as well, so a job that stayed small by
 * doing too little would not pass.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsFileSystem } from '../fs/web';
import type { Gallery } from '../gallery/types';
import { probe } from './testVideos';
import { WebVideoTranscoder } from './web';

const fs = new OpfsFileSystem();
const MB = 1024 * 1024;
const gallery: Gallery = { saveFile: async () => ({ isSuccess: true }) };

/** Samples the renderers' memory until `job` settles; gives the highest reading. */
async function peakWhile(job: Promise<unknown>): Promise<number> {
  let done = false;
  // `finally` gives a second promise that rejects along with the job; the `catch` in the loop
  // takes that rejection, and the caller still gets the error from `job`.
  const settled = job.finally(() => {
    done = true;
  });
  let peak = 0;
  while (!done) {
    peak = Math.max(peak, await commands.rendererMemory());
    // Waits 100 ms between readings, or less when the job settles first.
    await Promise.race([settled.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 100))]);
  }
  // One last reading covers growth between the final sample and the job's end.
  return Math.max(peak, await commands.rendererMemory());
}

describe('WebVideoTranscoder memory', () => {
  it('takes an 8K video to 720p within a bounded renderer growth', async () => {
    const url = await commands.makeTestVideo({ width: 7680, height: 4320, seconds: 1 });
    const source = '/tmp/transcoder-memory/8k.mp4';
    try {
      await fs.writeFile(source, await (await fetch(url)).blob());
      const transcoder = new WebVideoTranscoder(fs, gallery);
      // Read after the source is written, so that storing it does not count as growth.
      const before = await commands.rendererMemory();
      // With a reading of 0 the growth computed below would mean nothing.
      expect(before).toBeGreaterThan(0);
      const job = transcoder.compressVideo({
        path: source,
        quality: 0,
        deleteOrigin: false,
        includeAudio: true,
        frameRate: 30,
      });
      const growth = ((await peakWhile(job)) - before) / MB;
      // `peakWhile` does not throw when the job fails, so a failure surfaces here.
      const reply = await job;
      const written = await probe(await fs.readBlob(reply?.outputPath ?? ''));
      expect(written).toMatchObject({ video: 'avc', width: 1280, height: 720 });
      expect(written.duration).toBeCloseTo(1, 0);
      expect(growth).toBeLessThan(1024);
    } finally {
      await commands.removeTestVideo(url);
      await fs.remove('/tmp/transcoder-memory');
      await fs.remove('/external/video_compress');
    }
  }, 180_000);
});
