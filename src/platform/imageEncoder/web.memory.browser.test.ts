/*
 * Measures renderer memory around one very large encode, to show that the worker's memory is
 * returned once it has been idle. The source is made and stored first, so the baseline is taken
 * just before the encoder starts work.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsFileSystem } from '../fs/web';
import { hundredMegapixelJpeg, pixelsOf } from './testImages';
import { WebImageEncoder } from './web';

const fs = new OpfsFileSystem();
const MB = 1024 * 1024;

describe('WebImageEncoder memory', () => {
  it('takes a 100-megapixel JPEG to 1920 x 1080, and the renderer gives its memory back', async () => {
    const source = '/tmp/encoder-memory/huge.jpg';
    const target = '/cache/encoder-memory/huge.jpg';
    await fs.writeFile(source, await hundredMegapixelJpeg());
    // Passing undefined keeps the default worker; the 200 ms idle time makes it end soon enough
    // for the polling below.
    const encoder = new WebImageEncoder(undefined, 200);
    const before = await commands.rendererMemory();
    expect(before).toBeGreaterThan(0);
    try {
      const written = await encoder.compressToFile({
        sourcePath: source,
        targetPath: target,
        minWidth: 1920,
        minHeight: 1080,
        quality: 75,
        rotate: 0,
        format: 'jpeg',
        keepExif: false,
        autoCorrectionAngle: true,
        inSampleSize: 1,
        numberOfRetries: 5,
      });
      expect(written).toBe(target);
      const image = await pixelsOf(new Uint8Array(await (await fs.readBlob(target)).arrayBuffer()));
      // Both minimums must hold: the width needs a factor of 0.192 and the height only 0.108, so
      // the square source becomes 1920 x 1920.
      expect([image.width, image.height]).toEqual([1920, 1920]);
      // The idle worker ends, and with it the codec's heap; the driver watches the process.
      await expect
        .poll(async () => ((await commands.rendererMemory()) - before) / MB, { timeout: 30_000, interval: 500 })
        .toBeLessThan(200);
    } finally {
      await fs.remove('/tmp/encoder-memory');
      await fs.remove('/cache/encoder-memory');
    }
  }, 120_000);
});
