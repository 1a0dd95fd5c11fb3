import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../fs/node';
import { PlatformException } from '../../PlatformException';
import { HeicUnsupportedError } from '../heif/encodeHeic';
import { InvalidImageError } from '../pipeline/encodeImage';
import type { CompressFileOptions } from '../types';
import { ImageEncoderCore } from './ImageEncoderCore';

const options: CompressFileOptions = {
  sourcePath: '/tmp/picked/a.jpg',
  targetPath: '/cache/a.webp',
  minWidth: 0,
  minHeight: 0,
  quality: 80,
  rotate: 0,
  format: 'webp',
  keepExif: false,
  autoCorrectionAngle: true,
  inSampleSize: 1,
  numberOfRetries: 5,
};

describe('ImageEncoderCore retries and files', () => {
  let fs: NodeFileSystem;
  beforeEach(async () => {
    fs = await NodeFileSystem.createTemporary();
    await fs.writeFile(options.sourcePath, new Uint8Array([0xff, 0xd8, 0xff]));
  });
  afterEach(() => rm(fs.root, { recursive: true, force: true }));

  /** An encoder that fails `failures` times with `error`, then yields three bytes. */
  function flaky(failures: number, error: () => Error = () => new Error('out of memory')) {
    let calls = 0;
    const encode = vi.fn(async () => {
      calls++;
      if (calls <= failures) throw error();
      return new Uint8Array([1, 2, 3]);
    });
    return { encode, core: new ImageEncoderCore(fs, encode) };
  }

  it('tries a failed encode again and succeeds within the retry count', async () => {
    const { encode, core } = flaky(5);
    expect(await core.compressToFile(options)).toBe(options.targetPath);
    expect(encode).toHaveBeenCalledTimes(6);
    expect([...new Uint8Array(await (await fs.readBlob(options.targetPath)).arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it.each([
    { retries: 5, calls: 6 },
    { retries: 0, calls: 1 },
    { retries: -3, calls: 1 },
  ])('raises the error after $calls tries with $retries retries', async ({ retries, calls }) => {
    const { encode, core } = flaky(Number.POSITIVE_INFINITY);
    const error = await core.compressToFile({ ...options, numberOfRetries: retries }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'encode_failed', message: 'The image could not be encoded: out of memory' });
    expect(encode).toHaveBeenCalledTimes(calls);
    expect(await fs.exists(options.targetPath)).toBe(false);
  });

  it.each([
    { name: 'an undecodable image', error: () => new InvalidImageError(), code: 'invalid_image' },
    { name: 'HEIC output', error: () => new HeicUnsupportedError(), code: 'unsupported_format' },
  ])('does not retry $name', async ({ error, code }) => {
    const { encode, core } = flaky(Number.POSITIVE_INFINITY, error);
    await expect(core.compressToFile(options)).rejects.toMatchObject({ code });
    expect(encode).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a missing source', change: { sourcePath: '/tmp/picked/none.jpg' }, code: 'source_not_found' },
    { name: 'a source folder', change: { sourcePath: '/tmp/picked' }, code: 'source_not_found' },
    { name: 'the source as target', change: { targetPath: options.sourcePath }, code: 'same_path' },
  ])('refuses $name without encoding', async ({ change, code }) => {
    const { encode, core } = flaky(0);
    await expect(core.compressToFile({ ...options, ...change })).rejects.toMatchObject({ code });
    expect(encode).not.toHaveBeenCalled();
    expect([...new Uint8Array(await (await fs.readBlob(options.sourcePath)).arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
  });

  it('replaces an existing target, and removes a half-written one when writing fails', async () => {
    await fs.writeFile(options.targetPath, new Uint8Array(100));
    const { core } = flaky(0);
    await core.compressToFile(options);
    expect((await fs.stat(options.targetPath))?.size).toBe(3);

    const failing = new ImageEncoderCore(
      Object.assign(Object.create(fs) as NodeFileSystem, {
        writeFile: async (path: string) => {
          await fs.writeFile(path, new Uint8Array(1));
          throw new PlatformException('ENOSPC', 'No space left on device');
        },
      }),
      async () => new Uint8Array([9]),
    );
    await expect(failing.compressToFile({ ...options, numberOfRetries: 1 })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fs.exists(options.targetPath)).toBe(false);
  });
});
