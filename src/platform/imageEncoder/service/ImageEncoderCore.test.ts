/*
 * Checks the retry policy and the file-to-file encode apart from workers and real codecs. The
 * retry cases drive `retrying` with a stub that fails a set number of times, then compare the
 * outcome and the number of calls. The core cases run `compressOnce` over a temporary directory on
 * disk with the encode function replaced, so each failure can be raised at will. They follow a job
 * in its order: path checks, encode, write, clean-up.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../fs/node';
import { PlatformException } from '../../PlatformException';
import { HeicUnsupportedError } from '../heif/encodeHeic';
import { ImageTooLargeError, InvalidImageError } from '../pipeline/encodeImage';
import { type EncodeJob, qualityOf } from './encodeJob';
import { ImageEncoderCore } from './ImageEncoderCore';
import { retrying } from './retrying';

const options: EncodeJob = {
  sourcePath: '/tmp/picked/a.jpg',
  targetPath: '/cache/a.webp',
  minWidth: 0,
  minHeight: 0,
  quality: qualityOf(80),
  rotate: 0,
  format: 'webp',
  keepExif: false,
  inSampleSize: 1,
};

describe('retrying', () => {
  /** An attempt that fails with `code` `failures` times, then succeeds. */
  function flaky(failures: number, code: string) {
    // `failures` is a parameter captured by the closure, so each `flaky` call has its own
    // countdown: with 1, the first attempt throws and the second resolves.
    return vi.fn(async () => {
      if (failures-- > 0) throw new PlatformException(code, 'failed', 'raw text');
      return 'done';
    });
  }

  // Total calls are at most the retries plus one: 5 retries with 5 failures succeed on call 6,
  // with 9 failures call 6 raises the error. A negative count acts as 0. Memory failures stop at
  // the second one however many retries are left, and come out as `too_large`.
  it.each([
    { code: 'encode_failed', retries: 5, failures: 5, calls: 6, outcome: 'done' },
    { code: 'encode_failed', retries: 5, failures: 9, calls: 6, outcome: 'encode_failed' },
    { code: 'encode_failed', retries: -3, failures: 9, calls: 1, outcome: 'encode_failed' },
    { code: 'worker_stopped', retries: 2, failures: 1, calls: 2, outcome: 'done' },
    { code: 'out_of_memory', retries: 5, failures: 1, calls: 2, outcome: 'done' },
    { code: 'out_of_memory', retries: 5, failures: 9, calls: 2, outcome: 'too_large' },
    { code: 'out_of_memory', retries: 0, failures: 9, calls: 1, outcome: 'too_large' },
    { code: 'too_large', retries: 5, failures: 9, calls: 1, outcome: 'too_large' },
    { code: 'invalid_image', retries: 5, failures: 9, calls: 1, outcome: 'invalid_image' },
    { code: 'unsupported_format', retries: 5, failures: 9, calls: 1, outcome: 'unsupported_format' },
    { code: 'source_not_found', retries: 5, failures: 9, calls: 1, outcome: 'source_not_found' },
  ])('$code $failures times with $retries retries: $calls calls, then $outcome', async (row) => {
    const attempt = flaky(row.failures, row.code);
    // Success and failure both become one string here, so a single `outcome` column covers the
    // two.
    const outcome = await retrying(row.retries, attempt).catch((e: PlatformException) => e.code);
    expect(outcome).toBe(row.outcome);
    expect(attempt).toHaveBeenCalledTimes(row.calls);
  });

  it('says what ran out when memory did, keeping the raw text out of the message', async () => {
    const error = await retrying(5, flaky(9, 'out_of_memory')).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'The image is too large to process on this device', details: 'raw text' });
  });
});

describe('ImageEncoderCore', () => {
  let fs: NodeFileSystem;
  beforeEach(async () => {
    fs = await NodeFileSystem.createTemporary();
    // Three bytes are enough for a source: the encode function is a stub in these tests, so
    // nothing decodes them.
    await fs.writeFile(options.sourcePath, new Uint8Array([0xff, 0xd8, 0xff]));
  });
  afterEach(() => rm(fs.root, { recursive: true, force: true }));

  const failing = (error: unknown) => new ImageEncoderCore(fs, async () => Promise.reject(error));

  it.each([
    { name: 'an undecodable image', error: new InvalidImageError(), code: 'invalid_image' },
    { name: 'a too large image', error: new ImageTooLargeError(), code: 'too_large' },
    { name: 'HEIC output', error: new HeicUnsupportedError(), code: 'unsupported_format' },
  ])('raises $name as a platform exception and writes nothing', async ({ error, code }) => {
    const raised = await failing(error)
      .compressOnce(options)
      .catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(PlatformException);
    expect(raised).toMatchObject({ code, message: error.message });
    // The encode error is thrown before `writeFile` is reached, so no target ever appears.
    expect(await fs.exists(options.targetPath)).toBe(false);
  });

  it('lets other failures through for the job runtime to word', async () => {
    const trap = new Error('memory access out of bounds');
    // `toBe` asks for the very same object: an error that `asPlatformException` doesn't recognise
    // is rethrown unwrapped.
    await expect(failing(trap).compressOnce(options)).rejects.toBe(trap);
  });

  // The folder exists, since the source was written into it, so that case rests on the `kind`
  // check and not on a missing entry. The same-path case is refused before `stat` is called.
  it.each([
    { name: 'a missing source', change: { sourcePath: '/tmp/picked/none.jpg' }, code: 'source_not_found' },
    { name: 'a source folder', change: { sourcePath: '/tmp/picked' }, code: 'source_not_found' },
    { name: 'the source as target', change: { targetPath: options.sourcePath }, code: 'same_path' },
  ])('refuses $name without encoding, naming no path in the message', async ({ change, code }) => {
    const encode = vi.fn(async () => new Uint8Array([1]));
    const error = await new ImageEncoderCore(fs, encode)
      .compressOnce({ ...options, ...change })
      .catch((e: PlatformException) => e);
    expect(error).toMatchObject({ code });
    expect((error as PlatformException).message).not.toContain('/');
    expect(encode).not.toHaveBeenCalled();
    // Matters most when source and target are the same path, where a write would have destroyed
    // the picked image.
    expect([...new Uint8Array(await (await fs.readBlob(options.sourcePath)).arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
  });

  it('replaces an existing target, and removes a half-written one when writing fails', async () => {
    // Starts longer than the new result: a size of 3 afterwards shows that no tail of the old 100
    // bytes stays.
    await fs.writeFile(options.targetPath, new Uint8Array(100));
    await new ImageEncoderCore(fs, async () => new Uint8Array([1, 2, 3])).compressOnce(options);
    expect((await fs.stat(options.targetPath))?.size).toBe(3);

    // Inherits the real file system's methods through the prototype and overrides only
    // `writeFile`, which leaves one real byte behind before it throws.
    const full = new ImageEncoderCore(
      Object.assign(Object.create(fs) as NodeFileSystem, {
        writeFile: async (path: string) => {
          await fs.writeFile(path, new Uint8Array(1));
          throw new PlatformException('ENOSPC', 'No space left on device');
        },
      }),
      async () => new Uint8Array([9]),
    );
    await expect(full.compressOnce(options)).rejects.toMatchObject({ code: 'ENOSPC' });
    // The target held the earlier 3-byte result, so a failed write costs that one too: the
    // clean-up removes the path, whatever was there before.
    expect(await fs.exists(options.targetPath)).toBe(false);
  });
});
