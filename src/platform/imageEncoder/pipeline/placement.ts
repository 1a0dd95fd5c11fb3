import type { PixelSize } from '../../imageFormat/types';
import { quarterTurns } from './outputSize';

/** A canvas transform, as `setTransform` takes it: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/** Where a stored picture goes: drawn at `drawn`, under `matrix`, onto a canvas of `canvas`. */
export interface Placement {
  readonly drawn: PixelSize;
  readonly canvas: PixelSize;
  readonly matrix: Matrix;
  /** Whether the picture is turned by a quarter, so the canvas cannot scale it as it draws. */
  readonly turned: boolean;
}

/** Maps a stored w × h picture onto the upright one, for EXIF orientations 1 to 8. */
function orientationMatrix(orientation: number, w: number, h: number): Matrix {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** `outer` after `inner`. */
function compose(outer: Matrix, inner: Matrix): Matrix {
  const [a, b, c, d, e, f] = outer;
  const [A, B, C, D, E, F] = inner;
  return [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
}

/**
 * The placement that shows a picture upright at `upright` (its EXIF `orientation` applied) and
 * then turned `rotate` degrees clockwise.
 */
export function placement(orientation: number, rotate: number, upright: PixelSize): Placement {
  const swapsStored = orientation >= 5 && orientation <= 8;
  const drawn = swapsStored ? { width: upright.height, height: upright.width } : upright;
  const turns = quarterTurns(rotate);
  const { width: w, height: h } = upright;
  // Clockwise quarter turns of the upright picture, turns 1 to 3.
  const rotations: Matrix[] = [
    [1, 0, 0, 1, 0, 0],
    [0, 1, -1, 0, h, 0],
    [-1, 0, 0, -1, w, h],
    [0, -1, 1, 0, 0, w],
  ];
  const matrix = compose(
    rotations[turns] ?? [1, 0, 0, 1, 0, 0],
    orientationMatrix(orientation, drawn.width, drawn.height),
  );
  const canvas = turns % 2 === 1 ? { width: h, height: w } : upright;
  return { drawn, canvas, matrix, turned: matrix[1] !== 0 };
}
