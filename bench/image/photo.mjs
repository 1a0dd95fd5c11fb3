// A deterministic, photo-like test picture: smooth light, textured surfaces, edges and sensor noise,
// so that codecs see roughly what a camera photo gives them (neither flat colour nor pure noise).
import sharp from 'sharp';

function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Raw RGB pixels of a width x height picture. */
export function photoPixels(width, height, seed = 7) {
  const next = random(seed);
  const blobs = Array.from({ length: 24 }, () => ({
    x: next() * width,
    y: next() * height,
    r: (0.05 + next() * 0.25) * Math.min(width, height),
    c: [next() * 255, next() * 255, next() * 255],
  }));
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      // Sky-to-ground light with a soft texture.
      let r = 90 + 100 * v + 12 * Math.sin(x * 0.021 + Math.sin(y * 0.013) * 3);
      let g = 120 + 60 * Math.sin(u * 3.1) + 10 * Math.sin(y * 0.037 + x * 0.011);
      let b = 200 - 120 * v + 8 * Math.sin((x + y) * 0.05);
      for (const blob of blobs) {
        const d = Math.hypot(x - blob.x, y - blob.y);
        if (d < blob.r) {
          // Objects with hard edges and a fine surface pattern.
          const t = 0.6 + 0.4 * Math.sin(d * 0.3);
          r = blob.c[0] * t;
          g = blob.c[1] * t;
          b = blob.c[2] * t;
        }
      }
      const noise = (next() - 0.5) * 14;
      const i = (y * width + x) * 3;
      out[i] = Math.max(0, Math.min(255, r + noise));
      out[i + 1] = Math.max(0, Math.min(255, g + noise));
      out[i + 2] = Math.max(0, Math.min(255, b + noise));
    }
  }
  return out;
}

/** The picture as a sharp pipeline, ready for `.jpeg()`, `.png()` and the rest. */
export function photo(width, height, seed) {
  return sharp(photoPixels(width, height, seed), { raw: { width, height, channels: 3 } });
}
