// Mean SSIM of the luma of two same-sized RGB images, over 8x8 windows every 4 pixels.
export function ssim(a, b, width, height) {
  // Input is packed RGB without alpha, so pixel 2 reads indexes 6 to 8.
  const luma = (rgb) => {
    const y = new Float64Array(width * height);
    for (let i = 0; i < y.length; i++) y[i] = 0.299 * rgb[3 * i] + 0.587 * rgb[3 * i + 1] + 0.114 * rgb[3 * i + 2];
    return y;
  };
  const A = luma(a);
  const B = luma(b);
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let sum = 0;
  let windows = 0;
  // Windows lie wholly inside the image: a width of 10 gives only x = 0, leaving columns 8 and 9
  // unread. A side under 8 gives no window, and the result is NaN.
  for (let y = 0; y + 8 <= height; y += 4) {
    for (let x = 0; x + 8 <= width; x += 4) {
      let ma = 0;
      let mb = 0;
      let va = 0;
      let vb = 0;
      let cov = 0;
      for (let j = 0; j < 8; j++) {
        for (let i = 0; i < 8; i++) {
          const p = A[(y + j) * width + x + i];
          const q = B[(y + j) * width + x + i];
          ma += p;
          mb += q;
          va += p * p;
          vb += q * q;
          cov += p * q;
        }
      }
      ma /= 64;
      mb /= 64;
      // Mean of squares less the square of the mean: half 0s and half 2s give 2 - 1 = 1.
      va = va / 64 - ma * ma;
      vb = vb / 64 - mb * mb;
      cov = cov / 64 - ma * mb;
      // Identical windows score 1; c1 and c2 keep the divisor above zero when both are flat black.
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return sum / windows;
}

/** Mean absolute difference per RGB channel value. */
export function meanAbsDiff(a, b) {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}
