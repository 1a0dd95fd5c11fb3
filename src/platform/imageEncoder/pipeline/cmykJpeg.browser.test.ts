/*
 * Checks in a real browser that CMYK JPEGs lacking a colour profile are encoded with colours close
 * to a reference picture made by libvips. The fixture goes through encodeImage and the result is
 * decoded again and compared, pixel by pixel at full size and by mean colour for the other
 * formats. The last test looks at the profile helpers directly. The limits are loose enough for
 * lossy coding, but well below the error of the browser's own conversion.
 */
import { describe, expect, it } from 'vitest';
import cmykUrl from '../../../../test/fixtures/image/cmyk-unprofiled.jpg?url';
import referenceUrl from '../../../../test/fixtures/image/cmyk-unprofiled.libvips.png?url';
import { qualityOf } from '../service/encodeJob';
import { pixelsOf } from '../testImages';
import type { EncodeFormat } from '../types';
import { isUnprofiledCmyk, withDefaultCmykProfile } from './cmykJpeg';
import { encodeImage } from './encodeImage';

const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** Mean red, green and blue over the whole image. */
function meanColour(image: ImageData): number[] {
  // Starts at the channel's own offset and steps by 4, so alpha is left out. For channel 1 it
  // reads bytes 1, 5, 9 and so on.
  return [0, 1, 2].map((c) => {
    let sum = 0;
    for (let i = c; i < image.data.length; i += 4) sum += image.data[i] ?? 0;
    return sum / (image.width * image.height);
  });
}

/**
 * Mean absolute difference per colour channel, on the 0 to 255 scale. Both images must have the
 * same size, since bytes are paired by index; every fourth byte is alpha and is skipped.
 */
function meanDifference(a: ImageData, b: ImageData): number {
  let total = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) total += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return total / (a.width * a.height * 3);
}

/**
 * A minHeight of 0 leaves the width as the one size request, and quality 95 keeps compression loss
 * small beside the colour differences being measured.
 */
const settings = (format: EncodeFormat, minWidth: number) => ({
  format,
  minWidth,
  minHeight: 0,
  quality: qualityOf(95),
  rotate: 0,
  keepExif: false,
  inSampleSize: 1,
});

describe('CMYK JPEGs without a profile', () => {
  it('come out in the colours print and photo tools show, not the engine’s naive ones', async () => {
    const cmyk = await bytesOf(cmykUrl);
    const reference = await pixelsOf(await bytesOf(referenceUrl));
    // Decoding the fixture directly gives the baseline. If it came within 20 of the reference, the
    // check below would no longer show that encodeImage makes a difference.
    const naive = await pixelsOf(cmyk);
    // The fault being mended: the engine alone is far from what libvips (and print tools) show.
    expect(meanDifference(naive, reference)).toBeGreaterThan(20);

    const png = await encodeImage(new Blob([cmyk]), settings('png', 64));
    const out = await pixelsOf(png);
    // The size is checked first because meanDifference depends on equal dimensions.
    expect([out.width, out.height]).toEqual([64, 48]);
    expect(meanDifference(out, reference)).toBeLessThan(8);
  });

  it.each([
    { name: 'full-size decode to JPEG', format: 'jpeg' as const, minWidth: 64 },
    { name: 'reduced-size decode to WEBP', format: 'webp' as const, minWidth: 16 },
  ])('keep those colours through a $name', async ({ format, minWidth }) => {
    // Means are compared here because the output may be smaller than the reference, so their
    // pixels cannot be paired.
    const reference = meanColour(await pixelsOf(await bytesOf(referenceUrl)));
    const out = meanColour(
      await pixelsOf(await encodeImage(new Blob([await bytesOf(cmykUrl)]), settings(format, minWidth))),
    );
    // Checks red, green and blue separately, so an error in one channel is not averaged away by
    // the other two.
    for (const [c, value] of out.entries()) expect(Math.abs(value - (reference[c] ?? 0))).toBeLessThan(5);
  });

  it('get the default profile once, and files with their own are left alone', async () => {
    const cmyk = await bytesOf(cmykUrl);
    expect(isUnprofiledCmyk(cmyk)).toBe(true);
    const profiled = new Uint8Array(await (await withDefaultCmykProfile(new Blob([cmyk]))).arrayBuffer());
    // Once the profile is added, the test for an unprofiled file must turn false, so a second pass
    // would not pick the file up again.
    expect(isUnprofiledCmyk(profiled)).toBe(false);
    // A canvas exports an RGB JPEG, which must not be mistaken for CMYK.
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d')?.fillRect(0, 0, 8, 8);
    const rgb = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    expect(isUnprofiledCmyk(rgb)).toBe(false);
  });
});
