import { describe, expect, it } from 'vitest';
import restartsUrl from '../../../../test/fixtures/image/restarts-422.jpg?url';
import { colourAt, halves, pixelsOf } from '../testImages';
import { encodeJpeg } from './encodeJpeg';

/** The standard's luminance table, in zigzag order as DQT stores it. */
const LUMINANCE = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61,
  60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121,
  112, 100, 120, 92, 101, 103, 99,
];

/** The luminance table as libjpeg scales it for a quality. */
function scaled(quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return LUMINANCE.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

function segments(jpeg: Uint8Array): { marker: number; body: Uint8Array }[] {
  const found = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    const end = at + 2 + (((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0));
    found.push({ marker, body: jpeg.subarray(at + 4, end) });
    if (marker === 0xda) break;
    at = end;
  }
  return found;
}

/** A stand-in canvas whose engine hands back `blob` for any type asked. */
const canvasGiving = (blob: Blob) => ({ convertToBlob: async () => blob }) as unknown as OffscreenCanvas;

describe('encodeJpeg', () => {
  it('writes a baseline JPEG with the standard tables scaled by each quality from 0 to 100', async () => {
    const canvas = halves(16, 16);
    for (let quality = 0; quality <= 100; quality++) {
      const out = await encodeJpeg(canvas, quality, () => {
        throw new Error('the engine encodes JPEG here');
      });
      const parts = segments(out);
      expect(parts.some((s) => s.marker === 0xc0)).toBe(true);
      const luminance = parts.find((s) => s.marker === 0xdb && s.body[0] === 0);
      expect([...(luminance?.body.subarray(1, 65) ?? [])], `quality ${quality}`).toEqual(scaled(quality));
    }
  });

  it('gives a JPEG from the example tables optimal ones, pixels unchanged', async () => {
    const fixture = await (await fetch(restartsUrl)).blob();
    const out = await encodeJpeg(canvasGiving(fixture), 75, () => new ImageData(1, 1));
    expect(out.length).toBeLessThan(fixture.size * 0.97);
    const before = await pixelsOf(new Uint8Array(await fixture.arrayBuffer()));
    expect([...(await pixelsOf(out)).data]).toEqual([...before.data]);
  });

  it('encodes the pixels with MozJPEG where the engine hands back another type', async () => {
    const canvas = halves(40, 20);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, 40, 20) ?? new ImageData(1, 1);
    const out = await encodeJpeg(canvasGiving(png), 80, () => pixels);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const image = await pixelsOf(out);
    expect([image.width, image.height]).toEqual([40, 20]);
    expect(colourAt(image, 5, 10)).toBe('red');
    expect(colourAt(image, 35, 10)).toBe('blue');
  });
});
