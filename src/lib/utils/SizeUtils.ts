/** Sizes as the screens show them. */
export const SizeUtils = {
  /**
   * Bytes in megabytes with exactly two decimals, a value exactly halfway written as the larger
   * one (0.125 gives "0.13"); without the unit.
   */
  megabytes(bytes: number): string {
    // toFixed picks the larger of two equally near results, which is the rounding wanted here.
    return (bytes / 1024 / 1024).toFixed(2);
  },
};
