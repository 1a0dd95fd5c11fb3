/*
 * Runs the decoder's preview on generated images and a HEIC fixture in a real browser. Each
 * resulting blob is turned back into pixels, so the tests can compare its size and sample its
 * colours.
 */
import { describe, expect, it } from 'vitest';
import heicUrl from '../../../test/fixtures/image/plain.heic?url';
import { colourAt, halves, jpegWithExif, pixelsOf } from '../imageEncoder/testImages';
import { WebImageDecoder } from './web';

const decoder = new WebImageDecoder();
/**
 * The same clamp to 1 through 3 as in `previewImage`, which scales the box by it.
 */
const density = Math.min(3, Math.max(1, devicePixelRatio || 1));

async function previewPixels(file: Blob, box: { width: number; height: number }): Promise<ImageData | undefined> {
  const preview = await decoder.preview(file, box);
  return preview && pixelsOf(new Uint8Array(await preview.arrayBuffer()));
}

async function png(canvas: OffscreenCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('WebImageDecoder.preview', () => {
  it('draws a JPEG upright, at the size of its box at the screen density', async () => {
    // Stored 400 × 200, red left; orientation 6 shows it 200 × 400 with red on top.
    const jpeg = new Blob([(await jpegWithExif(halves(400, 200), 6, false)).slice()]);
    const image = await previewPixels(jpeg, { width: 100, height: 100 });
    // At density 1 the upright 200 × 400 is limited by its height: the scale is 100 / 400, giving
    // 50 × 100.
    expect(image && [image.width, image.height]).toEqual([50 * density, 100 * density]);
    if (!image) return;
    expect(colourAt(image, image.width / 2, image.height * 0.2)).toBe('red');
    expect(colourAt(image, image.width / 2, image.height * 0.8)).toBe('blue');
  });

  it('never enlarges a small image, and keeps its transparency', async () => {
    // The box would allow a scale of 5, but the cap of 1 keeps 40 × 20 at every density.
    const image = await previewPixels(await png(halves(40, 20, true)), { width: 200, height: 200 });
    expect(image && [image.width, image.height]).toEqual([40, 20]);
    if (image) expect([colourAt(image, 10, 10), colourAt(image, 30, 10)]).toEqual(['red', 'transparent']);
  });

  it('gives nothing for what the browser cannot decode', async () => {
    const heic = await (await fetch(heicUrl)).blob();
    // The last blob starts as a JPEG does and then breaks off.
    for (const file of [heic, new Blob(['not an image']), new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0])])]) {
      expect(await decoder.preview(file, { width: 100, height: 100 })).toBeUndefined();
    }
  });
});
