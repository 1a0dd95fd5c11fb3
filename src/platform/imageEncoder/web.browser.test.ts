/*
 * Runs the web encoder end to end in a browser: files go into OPFS, a real worker encodes them,
 * and the result is read back and judged by its size and a few colours. The later cases swap the
 * worker factory to see how failures, restarts, lanes and cancellation behave. All cases share one
 * file system and the same paths, so they depend on the clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fs/web';
import { PlatformException } from '../PlatformException';
import { colourAt, halves, jpegWithExif, pixelsOf } from './testImages';
import type { CompressFileOptions } from './types';
import { WebImageEncoder } from './web';

const fs = new OpfsFileSystem();

const options: CompressFileOptions = {
  sourcePath: '/tmp/encoder-test/picked/photo.jpg',
  targetPath: '/cache/encoder-test/photo.webp',
  minWidth: 30,
  minHeight: 0,
  quality: 80,
  rotate: 0,
  format: 'webp',
  keepExif: false,
  autoCorrectionAngle: true,
  inSampleSize: 1,
  numberOfRetries: 5,
};

describe('WebImageEncoder', () => {
  afterEach(async () => {
    // OPFS outlives a single test, so a target left by one case would break the checks that a
    // failed encode wrote nothing.
    await fs.remove('/tmp/encoder-test');
    await fs.remove('/cache/encoder-test');
  });

  it('encodes an OPFS file into another in its worker', async () => {
    // Orientation 6 turns the stored 120 x 80 into an upright 80 x 120, and `minWidth` 30 then
    // scales it by 30/80 to 30 x 45. The red left half ends up on top, hence red at (15, 5).
    await fs.writeFile(options.sourcePath, await jpegWithExif(halves(120, 80), 6));
    const encoder = new WebImageEncoder();
    expect(await encoder.compressToFile(options)).toBe(options.targetPath);
    const image = await pixelsOf(new Uint8Array(await (await fs.readBlob(options.targetPath)).arrayBuffer()));
    expect([image.width, image.height]).toEqual([30, 45]);
    expect(colourAt(image, 15, 5)).toBe('red');
  });

  it('writes JPEG from strips that workers of its own worker encode', async () => {
    await fs.writeFile(options.sourcePath, await jpegWithExif(halves(400, 600), 1));
    // With both minimums at 0 nothing is scaled, so the output keeps 400 x 600.
    const jpeg = { ...options, targetPath: '/cache/encoder-test/photo.jpg', format: 'jpeg' as const, minWidth: 0 };
    expect(await new WebImageEncoder().compressToFile(jpeg)).toBe(jpeg.targetPath);
    const out = new Uint8Array(await (await fs.readBlob(jpeg.targetPath)).arrayBuffer());
    // The engine writes neither progressive JPEG nor restart intervals; the strips' join does.
    const marked = (marker: number) => out.some((b, i) => b === 0xff && out[i + 1] === marker);
    // 0xC2 marks a progressive frame and 0xDD a restart interval. Inside JPEG scan data a 0xFF
    // byte is followed by a zero or a restart marker, so compressed pixels can't imitate either.
    expect(marked(0xc2) || marked(0xdd)).toBe(true);
    const image = await pixelsOf(out);
    expect([image.width, image.height]).toEqual([400, 600]);
    expect(colourAt(image, 100, 590)).toBe('red');
    expect(colourAt(image, 300, 10)).toBe('blue');
  });

  it.each([
    {
      name: 'HEIC output',
      change: { format: 'heic' as const },
      code: 'unsupported_format',
      message: 'HEIC output is not supported on this device',
    },
    {
      name: 'a missing source',
      change: { sourcePath: '/tmp/encoder-test/none.jpg' },
      code: 'source_not_found',
      message: 'The picked image no longer exists',
    },
  ])('passes the platform exception for $name out of the worker', async ({ change, code, message }) => {
    await fs.writeFile(options.sourcePath, await jpegWithExif(halves(60, 40), 1));
    const error = await new WebImageEncoder().compressToFile({ ...options, ...change }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
    expect(await fs.exists(options.targetPath)).toBe(false);
  });

  it('fails instead of waiting for ever when the worker breaks, and starts a new one next time', async () => {
    await fs.writeFile(options.sourcePath, await jpegWithExif(halves(60, 40), 1));
    // The module throws as it loads, so this worker never answers a call.
    const broken = () => new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'])), { type: 'module' });
    let make = broken;
    // The arrow reads `make` at each call, so assigning it later changes the next worker of this
    // same encoder.
    const encoder = new WebImageEncoder(() => make());
    // `worker_stopped` is retryable, so with 5 retries the error comes out only after the sixth
    // attempt.
    await expect(encoder.compressToFile(options)).rejects.toMatchObject({
      code: 'worker_stopped',
      message: 'The image encoder stopped.',
    });
    make = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    expect(await encoder.compressToFile(options)).toBe(options.targetPath);
  });

  it('runs images side by side, one worker a lane, and a cancel stops only its own run', async () => {
    await fs.writeFile(options.sourcePath, await jpegWithExif(halves(120, 80), 1));
    let workers = 0;
    const encoder = new WebImageEncoder(
      () => {
        workers++;
        return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      },
      undefined,
      3,
    );
    expect(encoder.parallelism).toBe(3);
    const abort = new AbortController();
    const target = (n: number) => `/cache/encoder-test/out-${n}.webp`;
    // Each call picks its lane before its first await, so the loads are already counted: runs 0 to
    // 2 take a lane each, and run 3 finds all three equally busy and joins run 0 on the first.
    // Cancelling run 3 must therefore leave its lane mate alone.
    const runs = [0, 1, 2, 3].map((n) =>
      encoder.compressToFile({ ...options, targetPath: target(n) }, n === 3 ? { signal: abort.signal } : {}),
    );
    abort.abort();
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.slice(0, 3).map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(outcomes[3]).toMatchObject({ status: 'rejected', reason: { code: 'cancelled' } });
    // The fourth run queued on an existing lane, and the cancel caused no replacement worker.
    expect(workers).toBe(3);
    for (const n of [0, 1, 2]) expect(await fs.exists(target(n))).toBe(true);
  });
});
