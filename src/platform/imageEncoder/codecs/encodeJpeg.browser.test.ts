/*
 * Encodes drawn canvases to JPEG in a real browser and judges the results by their header
 * segments, their size and their decoded pixels. Two paths are covered: strips encoded in workers,
 * and the engine's own encoder with its Huffman optimisation and its MozJPEG fallback. Where a
 * comparison is needed, MozJPEG run directly on the same pixels is the reference. Fake canvases
 * with only convertToBlob force the second path and choose what the engine returns.
 */
import mozjpeg from '@jsquash/jpeg/encode';
import { describe, expect, it } from 'vitest';
import { ssim } from '../../../../bench/image/ssim.mjs';
import restartsUrl from '../../../../test/fixtures/image/restarts-422.jpg?url';
import { encodeImage, prepareCodec } from '../pipeline/encodeImage';
import { qualityOf } from '../service/encodeJob';
import { colourAt, halves, photoLike, pixelsOf } from '../testImages';
import { encodeByEngine, encodeJpeg } from './encodeJpeg';
import { ENGINE_JPEG_QUALITY } from './engineJpegQuality';

/** The standard's luminance table, in zigzag order as DQT stores it. */
const LUMINANCE = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61,
  60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121,
  112, 100, 120, 92, 101, 103, 99,
];

/** The luminance table as libjpeg scales it for a quality. */
function scaled(quality: number): number[] {
  // Without the clamp a quality of 0 would divide by zero below.
  const q = Math.min(100, Math.max(1, quality));
  // At 75 the scale is 200 - 150 = 50, so the first entry becomes floor((16 * 50 + 50) / 100) = 8;
  // at 25 it is 5000 / 25 = 200, giving 32.
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return LUMINANCE.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/**
 * Walks the header from just after the two SOI bytes. The walk ends at the first SOS, because the
 * entropy-coded data behind it carries no length to step over.
 */
function segments(jpeg: Uint8Array): { marker: number; body: Uint8Array }[] {
  const found = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    // A segment's length counts its own two bytes but not the marker. A DQT of length 67 therefore
    // ends at at + 69, and its body from at + 4 has 65 bytes: one for precision and table id, then
    // 64 values.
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
  it('warms up without failing, so the first job meets a live worker', async () => {
    await expect(prepareCodec('jpeg')).resolves.toBeUndefined();
  });

  it("writes MozJPEG's tables at our quality, from strips, as faithful as MozJPEG alone and no larger", async () => {
    // Tall enough to be cut up: with seven workers, 1200 rows make six strips of 176 and a last
    // one of 144.
    const [width, height] = [320, 1200];
    const canvas = photoLike(width, height);
    const source = canvas.getContext('2d')?.getImageData(0, 0, width, height) ?? new ImageData(1, 1);
    // Drops every fourth byte, the alpha, so that ssim compares colour alone.
    const rgb = (image: ImageData) => image.data.filter((_, i) => i % 4 !== 3);
    const fidelity = async (jpeg: Uint8Array) => ssim(rgb(source), rgb(await pixelsOf(jpeg)), width, height);
    for (const quality of [30, 75, 92]) {
      // Should the strips fail, encodeJpeg turns to the engine, which asks for pixels only when it
      // cannot write JPEG. The throw therefore rules out just that last fallback; the table and
      // marker checks below tell strips from the engine's output.
      const ours = await encodeJpeg(canvas, qualityOf(quality), () => {
        throw new Error('the strips read the canvas themselves');
      });
      const whole = new Uint8Array(await mozjpeg(source, { quality, progressive: false }));
      const parts = segments(ours);
      const tables = (jpeg: Uint8Array) =>
        segments(jpeg)
          .filter((s) => s.marker === 0xdb)
          .map((s) => [...s.body]);
      expect(tables(ours), `quality ${quality}`).toEqual(tables(whole));
      // Progressive where that came out smaller; else the strips' restart intervals show.
      const progressive = parts.some((s) => s.marker === 0xc2);
      expect(progressive || parts.some((s) => s.marker === 0xdd), `quality ${quality}`).toBe(true);
      const image = await pixelsOf(ours);
      expect([image.width, image.height]).toEqual([width, height]);
      // Scores are relative to MozJPEG's own at the same quality, since the loss against the
      // source differs with each quality.
      expect(await fidelity(ours)).toBeGreaterThan((await fidelity(whole)) - 0.002);
      expect(ours.length / whole.length).toBeLessThan(1.02);
    }
  });

  it('writes, where strips cannot be had, a baseline JPEG by the engine with the standard tables scaled by the engine quality each of ours maps to', async () => {
    const canvas = halves(16, 16);
    // Quality 0 is expected to act as 1: both read entry 0 of the calibration list, and 100 reads
    // entry 99.
    for (let quality = 0; quality <= 100; quality++) {
      const out = await encodeByEngine(canvas, qualityOf(quality), () => {
        throw new Error('the engine encodes JPEG here');
      });
      const parts = segments(out);
      expect(parts.some((s) => s.marker === 0xc0)).toBe(true);
      // A first body byte of 0 means 8-bit values and table id 0. Were no such table found, the
      // empty list would fail against the 64 expected values.
      const luminance = parts.find((s) => s.marker === 0xdb && s.body[0] === 0);
      expect([...(luminance?.body.subarray(1, 65) ?? [])], `quality ${quality}`).toEqual(
        scaled(ENGINE_JPEG_QUALITY[Math.max(1, quality) - 1] ?? 0),
      );
    }
  });

  it("keeps MozJPEG's quality scale: at 75 a photo is as faithful as MozJPEG made it at 75, in about its bytes", async () => {
    const canvas = photoLike(1024, 768);
    const source = canvas.getContext('2d')?.getImageData(0, 0, 1024, 768) ?? new ImageData(1, 1);
    // PNG adds no loss of its own, so the scores below measure the JPEG step.
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const settings = { minWidth: 0, minHeight: 0, rotate: 0, keepExif: false };
    const ours = await encodeImage(png, { ...settings, format: 'jpeg', quality: qualityOf(75), inSampleSize: 1 });
    const reference = new Uint8Array(await mozjpeg(source, { quality: 75 }));
    const rgb = (image: ImageData) => image.data.filter((_, i) => i % 4 !== 3);
    const fidelity = async (jpeg: Uint8Array) => ssim(rgb(source), rgb(await pixelsOf(jpeg)), 1024, 768);
    // The engine at 75 itself would be 1.4 times the bytes, and far below 75 visibly worse.
    expect(ours.length / reference.length).toBeGreaterThan(0.9);
    expect(ours.length / reference.length).toBeLessThan(1.2);
    expect(await fidelity(ours)).toBeGreaterThan((await fidelity(reference)) - 0.001);
  });

  it('gives a JPEG from the example tables optimal ones, pixels unchanged', async () => {
    const fixture = await (await fetch(restartsUrl)).blob();
    // This canvas has no getContext, so encodeJpeg skips the strips and takes the fixture as the
    // engine's output. The 1 x 1 image is a decoy: had MozJPEG encoded it instead, the pixel
    // comparison would fail.
    const out = await encodeJpeg(canvasGiving(fixture), qualityOf(75), () => new ImageData(1, 1));
    expect(out.length).toBeLessThan(fixture.size * 0.97);
    const before = await pixelsOf(new Uint8Array(await fixture.arrayBuffer()));
    // Exact equality is fair here, as new Huffman codes change only how the coefficients are
    // stored, not their values.
    expect([...(await pixelsOf(out)).data]).toEqual([...before.data]);
  });

  it('encodes the pixels with MozJPEG where the engine hands back another type', async () => {
    const canvas = halves(40, 20);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, 40, 20) ?? new ImageData(1, 1);
    // The blob's type is image/png, so encodeByEngine passes over its bytes and calls the pixels
    // callback.
    const out = await encodeJpeg(canvasGiving(png), qualityOf(80), () => pixels);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const image = await pixelsOf(out);
    expect([image.width, image.height]).toEqual([40, 20]);
    // Both points lie well inside their halves, away from the join, where lossy coding may blend
    // the colours.
    expect(colourAt(image, 5, 10)).toBe('red');
    expect(colourAt(image, 35, 10)).toBe('blue');
  });
});
