import type { PixelSize } from '../../imageFormat/types';

/**
 * The smallest size, aspect kept, whose width and height are still at least the minimums:
 * the largest downscale that meets them. Never larger than the source; a minimum of 0 or
 * less places no constraint. `sampleSize` (1, 2, 4, ...) first divides the source.
 */
export function outputSize(source: PixelSize, minWidth: number, minHeight: number, sampleSize = 1): PixelSize {
  const divisor = Number.isFinite(sampleSize) && sampleSize > 1 ? Math.floor(sampleSize) : 1;
  const width = Math.max(1, Math.floor(source.width / divisor));
  const height = Math.max(1, Math.floor(source.height / divisor));
  const byWidth = minWidth > 0 ? minWidth / width : 0;
  const byHeight = minHeight > 0 ? minHeight / height : 0;
  const scale = Math.max(byWidth, byHeight);
  if (scale === 0 || scale >= 1) return { width, height };
  // Rounding cannot go below a whole-number minimum, since the exact product is not below it.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Clockwise quarter turns (0 to 3) for a rotation in degrees. */
export function quarterTurns(degrees: number): 0 | 1 | 2 | 3 {
  if (!Number.isFinite(degrees)) return 0;
  return (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
}
