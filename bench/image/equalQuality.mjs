// Bytes at equal fidelity: sharp's encoder swept over qualities gives a curve of luma SSIM against
// bytes, and our file's bytes are set against the curve's bytes at our file's SSIM.
import sharp from 'sharp';
import { ssim } from './ssim.mjs';

const QUALITIES = [40, 50, 60, 65, 70, 75, 80, 85, 90, 95];

/** Luma SSIM of an encoded file against raw RGB `reference` pixels of the same size. */
export async function fidelityOf(reference, file, [w, h]) {
  return ssim(reference, await sharp(file).removeAlpha().raw().toBuffer(), w, h);
}

/**
 * The sweep of `encode(pipeline, quality)` over the reference, as points { quality, ssim, bytes }
 * sorted by SSIM, for `bytesAt`.
 */
export async function curveOf(reference, size, encode) {
  const [width, height] = size;
  const points = [];
  for (const quality of QUALITIES) {
    const file = await encode(sharp(reference, { raw: { width, height, channels: 3 } }), quality).toBuffer();
    points.push({ quality, ssim: await fidelityOf(reference, file, size), bytes: file.length });
  }
  return points.sort((a, b) => a.ssim - b.ssim);
}

/** The bytes (and quality) the curve's encoder needs for `target` SSIM, interpolated; undefined off the curve. */
export function atSsim(points, target) {
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (target >= a.ssim && target <= b.ssim) {
      const t = b.ssim === a.ssim ? 0 : (target - a.ssim) / (b.ssim - a.ssim);
      return { bytes: a.bytes + (b.bytes - a.bytes) * t, quality: a.quality + (b.quality - a.quality) * t };
    }
  }
  return undefined;
}

/** The quality at which the curve's encoder writes `bytes`, interpolated; undefined off the curve. */
export function atBytes(points, bytes) {
  const byBytes = [...points].sort((a, b) => a.bytes - b.bytes);
  for (let i = 0; i + 1 < byBytes.length; i++) {
    const a = byBytes[i];
    const b = byBytes[i + 1];
    if (bytes >= a.bytes && bytes <= b.bytes)
      return a.quality + ((b.quality - a.quality) * (bytes - a.bytes)) / (b.bytes - a.bytes);
  }
  return undefined;
}
