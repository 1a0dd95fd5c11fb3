/*
 * Runs decodeSize on a real HEIC file, first whole and then cut short or corrupted, so both the
 * parsed size and the form of the failure are checked.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../PlatformException';
import { WebImageDecoder } from './web';

const heic = readFileSync(new URL('../../../test/fixtures/image/irot-exif6.heic', import.meta.url));

describe('WebImageDecoder', () => {
  it('reads the HEIF primary image size after its rotation', async () => {
    expect(await new WebImageDecoder().decodeSize(heic)).toEqual({ width: 40, height: 60 });
  });

  it('rejects cut or damaged HEIF data with a platform exception, never hanging', async () => {
    const decoder = new WebImageDecoder();
    // Uint8Array.from copies into a buffer of its own, so the bad length spares the shared bytes
    // and DataView offset 24 is byte 24 of the file.
    const damaged = Uint8Array.from(heic);
    // A box length far past the end of the file.
    new DataView(damaged.buffer).setUint32(24, 0x7fffffff);
    for (const data of [heic.subarray(0, 40), heic.subarray(0, 200), heic.subarray(0, heic.length - 2500), damaged]) {
      // A call that resolved would leave a size here and fail the next check.
      const error = await decoder.decodeSize(data).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: 'invalid_image' });
    }
  });
});
