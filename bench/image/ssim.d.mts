/**
 * Types two image comparisons that read plain numeric arrays and return one score.
 */
export declare function ssim(a: ArrayLike<number>, b: ArrayLike<number>, width: number, height: number): number;
export declare function meanAbsDiff(a: ArrayLike<number>, b: ArrayLike<number>): number;
