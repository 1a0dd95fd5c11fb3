/*
 * Encodes canvases to WebP in a real browser and inspects both the RIFF chunks and the decoded
 * pixels. The engine's output is held against libwebp in WebAssembly at the same quality, and a
 * fake canvas returning PNG drives the fallback to that encoder.
 */
import webpWasm from '@jsquash/webp/encode';
import { describe, expect, it } from 'vitest';
import { ssim } from '../../../../bench/image/ssim.mjs';
import { qualityOf } from '../service/encodeJob';
import { halves, photoLike, pixelsOf } from '../testImages';
import { encodeWebp } from './encodeWebp';

const [WIDTH, HEIGHT] = [640, 480];
/**
 * Leaves out alpha, which ssim would otherwise take for colour.
 */
const rgb = (image: ImageData) => image.data.filter((_, i) => i % 4 !== 3);
/** The RIFF chunk names of a WebP, in order. */
function chunksOf(webp: Uint8Array): string[] {
  const names = [];
  const view = new DataView(webp.buffer, webp.byteOffset, webp.byteLength);
  // Starts behind the 12-byte RIFF header. The size field leaves out the 8-byte chunk header and
  // the padding to an even length, so a chunk of size 5 is stepped over by 8 + 5 + 1 = 14.
  for (let at = 12; at + 8 <= webp.length; at += 8 + view.getUint32(at + 4, true) + (view.getUint32(at + 4, true) & 1))
    names.push(String.fromCharCode(...webp.subarray(at, at + 4)));
  return names;
}
/** A stand-in canvas whose engine hands back `blob` for any type asked. */
const canvasGiving = (blob: Blob) => ({ convertToBlob: async () => blob }) as unknown as OffscreenCanvas;

describe('encodeWebp', () => {
  // 100 is the edge case: encodeWebp sends it as 0.999, and a lossless file would show a VP8L
  // chunk instead.
  it.each([10, 50, 75, 90, 100])(
    'keeps the number meaning what it does for libwebp: at %i about its bytes and its SSIM, lossy',
    async (quality) => {
      const canvas = photoLike(WIDTH, HEIGHT);
      const source = canvas.getContext('2d')?.getImageData(0, 0, WIDTH, HEIGHT) ?? new ImageData(1, 1);
      // Only the fallback asks for pixels, so the throw proves that the engine wrote the file.
      const ours = await encodeWebp(canvas, qualityOf(quality), () => {
        throw new Error('the engine encodes WebP here');
      });
      const reference = new Uint8Array(await webpWasm(source, { quality }));
      // The simple lossy form, as libwebp writes it: no profile, no extended header.
      expect(chunksOf(ours)).toEqual(['VP8 ']);
      expect(ours.length / reference.length).toBeGreaterThan(0.95);
      expect(ours.length / reference.length).toBeLessThan(1.05);
      const fidelity = async (webp: Uint8Array) => ssim(rgb(source), rgb(await pixelsOf(webp)), WIDTH, HEIGHT);
      expect(await fidelity(ours)).toBeGreaterThan((await fidelity(reference)) - 0.003);
    },
  );

  it('keeps transparency', async () => {
    const out = await encodeWebp(halves(40, 20, true), qualityOf(75), () => new ImageData(1, 1));
    // The alpha flag stays set once the profile is gone, so withoutSrgbProfile must keep the VP8X
    // header.
    expect(chunksOf(out)).toEqual(['VP8X', 'ALPH', 'VP8 ']);
    const image = await pixelsOf(out);
    // Alpha of the pixel at x 5, y 10: (10 * 40 + 5) * 4 + 3 = 1623. The next line reads x 35, in
    // the transparent half.
    expect(image.data[(10 * 40 + 5) * 4 + 3]).toBe(255);
    expect(image.data[(10 * 40 + 35) * 4 + 3]).toBe(0);
  });

  it('encodes the pixels with libwebp in WebAssembly where the engine hands back another type', async () => {
    const canvas = halves(40, 20);
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, 40, 20) ?? new ImageData(1, 1);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const out = await encodeWebp(canvasGiving(png), qualityOf(80), () => pixels);
    // Bytes 8 to 11 hold the RIFF form type, which shows that the PNG was not passed through.
    expect(String.fromCharCode(...out.subarray(8, 12))).toBe('WEBP');
    const image = await pixelsOf(out);
    expect([image.width, image.height]).toEqual([40, 20]);
  });
});
