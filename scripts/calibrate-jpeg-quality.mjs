// Calibrates the engine's JPEG quality against MozJPEG's: for each of our qualities, the lowest
// engine quality whose luma SSIM (mean over a few photo-like images) reaches what MozJPEG reached
// at ours. Both encoders run in Chromium, as in the app. Writes the table the app uses and
// prints bytes and luma SSIM beside each other. `node scripts/calibrate-jpeg-quality.mjs`
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { openImageBenchPage } from '../bench/image/page.mjs';
import { photo } from '../bench/image/photo.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out', 'jpeg-quality');
const table = join(root, 'src', 'platform', 'imageEncoder', 'codecs', 'engineJpegQuality.ts');

function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Smooth value noise on a grid of `cell` pixels, for soft shading and organic texture. */
function valueNoise(width, height, cell, next) {
  const gw = Math.ceil(width / cell) + 2;
  const grid = Float64Array.from({ length: gw * (Math.ceil(height / cell) + 2) }, () => next());
  const smooth = (t) => t * t * (3 - 2 * t);
  return (x, y) => {
    const gx = x / cell;
    const gy = y / cell;
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = smooth(gx - ix);
    const fy = smooth(gy - iy);
    const at = (i, j) => grid[(iy + j) * gw + ix + i];
    const top = at(0, 0) + (at(1, 0) - at(0, 0)) * fx;
    const bottom = at(0, 1) + (at(1, 1) - at(0, 1)) * fx;
    return top + (bottom - top) * fy;
  };
}

function rawImage(width, height, pixel) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const i = (y * width + x) * 3;
      data[i] = Math.max(0, Math.min(255, r));
      data[i + 1] = Math.max(0, Math.min(255, g));
      data[i + 2] = Math.max(0, Math.min(255, b));
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

/** A portrait-like picture: skin tones in soft light over a blurred background, faint sensor noise. */
function smooth(width, height) {
  const next = random(3);
  const shade = valueNoise(width, height, 180, next);
  const blotch = valueNoise(width, height, 23, next);
  return rawImage(width, height, (x, y) => {
    const u = x / width - 0.5;
    const v = y / height - 0.45;
    const face = Math.hypot(u * 1.4, v) < 0.3;
    const light = 0.75 + 0.35 * shade(x, y) - 0.4 * Math.hypot(u, v);
    const noise = (next() - 0.5) * 5;
    if (face) {
      const skin = 0.93 + 0.07 * blotch(x, y);
      return [225 * light * skin + noise, 170 * light * skin + noise, 140 * light * skin + noise];
    }
    return [60 + 80 * shade(x, y) + noise, 90 + 50 * v + noise, 120 - 60 * shade(x, y) + noise];
  });
}

/** Foliage, gravel and fabric-like detail: several octaves of texture with hard small features. */
function detailed(width, height) {
  const next = random(5);
  const octaves = [64, 16, 5, 2].map((cell) => valueNoise(width, height, cell, next));
  return rawImage(width, height, (x, y) => {
    const t = 0.4 * octaves[0](x, y) + 0.3 * octaves[1](x, y) + 0.2 * octaves[2](x, y) + 0.1 * octaves[3](x, y);
    const leaf = octaves[2](x, y) > 0.62 ? 1.25 : 1;
    const weave = 8 * Math.sin(x * 0.9) * Math.sin(y * 0.9);
    const noise = (next() - 0.5) * 10;
    return [(40 + 150 * t) * leaf + weave + noise, (70 + 150 * t) * leaf + noise, 30 + 110 * t * t + weave + noise];
  });
}

const images = [
  // The bench's camera-like picture, scaled as the bench's JPEG job scales it.
  ['camera', async () => photo(3840, 2880).resize(1920, 1440).png({ compressionLevel: 1 }).toBuffer()],
  ['smooth', async () => smooth(1600, 1200).png({ compressionLevel: 1 }).toBuffer()],
  ['detailed', async () => detailed(1600, 1200).png({ compressionLevel: 1 }).toBuffer()],
];

const QUALITIES = Array.from({ length: 100 }, (_, i) => i + 1);
const geomean = (values) => Math.exp(values.reduce((sum, v) => sum + Math.log(v), 0) / values.length);

mkdirSync(out, { recursive: true });
console.log('Making the calibration images...');
for (const [name, make] of images) writeFileSync(join(out, `${name}.png`), await make());

const { page, close } = await openImageBenchPage();
try {
  await page.evaluate(async () => {
    const { default: mozjpeg } = await import('/node_modules/@jsquash/jpeg/encode.js');
    const { optimiseHuffman } = await import('/src/platform/imageEncoder/codecs/optimiseHuffman.ts');
    const { ssim } = await import('/bench/image/ssim.mjs');
    const sources = new Map();
    const rgb = (image) => {
      const out = new Uint8Array(image.width * image.height * 3);
      for (let i = 0, j = 0; i < image.data.length; i += 4, j += 3) out.set(image.data.subarray(i, i + 3), j);
      return out;
    };
    const decode = async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      return { canvas, image: context.getImageData(0, 0, canvas.width, canvas.height) };
    };
    window.calibration = {
      async load(name, url) {
        const source = await decode(await (await fetch(url)).arrayBuffer());
        sources.set(name, { ...source, rgb: rgb(source.image) });
      },
      /** Bytes and luma SSIM of each encoder at each quality, as the app writes them. */
      async sizes(name, qualities) {
        const { canvas, image, rgb: source } = sources.get(name);
        const score = async (bytes) => ssim(source, rgb((await decode(bytes)).image), image.width, image.height);
        const rows = [];
        for (const q of qualities) {
          const engine = await canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
          const engineBytes = optimiseHuffman(new Uint8Array(await engine.arrayBuffer()));
          const moz = new Uint8Array(await mozjpeg(image, { quality: q }));
          rows.push({
            q,
            engine: engineBytes.length,
            moz: moz.length,
            engineSsim: await score(engineBytes),
            mozSsim: await score(moz),
          });
        }
        return rows;
      },
      /** Luma SSIM against the source of MozJPEG at `q` and the engine at `engineQ`. */
      async fidelity(name, q, engineQ) {
        const { canvas, image, rgb: source } = sources.get(name);
        const engine = await (await canvas.convertToBlob({ type: 'image/jpeg', quality: engineQ / 100 })).arrayBuffer();
        const moz = await mozjpeg(image, { quality: q });
        const score = async (bytes) => ssim(source, rgb((await decode(bytes)).image), image.width, image.height);
        return { engine: await score(engine), moz: await score(moz) };
      },
    };
  });

  const sizes = {};
  for (const [name] of images) {
    console.log(`Encoding ${name} at every quality with both encoders...`);
    await page.evaluate((a) => window.calibration.load(a.name, a.url), {
      name,
      url: `/bench/out/jpeg-quality/${name}.png`,
    });
    sizes[name] = await page.evaluate((a) => window.calibration.sizes(a.name, a.qualities), {
      name,
      qualities: QUALITIES,
    });
  }

  const meanSsim = (key, q) => images.reduce((sum, [name]) => sum + sizes[name][q - 1][key], 0) / images.length;

  // The lowest engine quality whose luma SSIM (mean over the images) reaches MozJPEG's at q, so a
  // quality never gives a worse picture than it did; kept non-decreasing, and 100 stays 100.
  const map = [];
  for (const q of QUALITIES) {
    const target = meanSsim('mozSsim', q);
    const reached = QUALITIES.find((e) => meanSsim('engineSsim', e) >= target) ?? 100;
    map.push(Math.max(reached, map[map.length - 1] ?? 1));
  }
  map[99] = 100;

  console.log('\n  q  engine q | bytes engine/MozJPEG (geomean; camera smooth detailed) | luma SSIM engine / MozJPEG');
  for (const q of QUALITIES) {
    if (q % 5 !== 0 && q !== 1) continue;
    const e = map[q - 1];
    const ratios = images.map(([name]) => sizes[name][e - 1].engine / sizes[name][q - 1].moz);
    const scores = [];
    for (const [name] of images) {
      scores.push(await page.evaluate((a) => window.calibration.fidelity(a.name, a.q, a.e), { name, q, e }));
    }
    const ssims = (key) => scores.map((s) => s[key].toFixed(4)).join(' ');
    console.log(
      `${String(q).padStart(3)}  ${String(e).padStart(8)} | ${geomean(ratios).toFixed(3)}; ` +
        `${ratios.map((r) => r.toFixed(3)).join(' ')} | ${ssims('engine')} / ${ssims('moz')}`,
    );
  }

  const rows = [];
  for (let i = 0; i < map.length; i += 20) rows.push(`  ${map.slice(i, i + 20).join(', ')},`);
  writeFileSync(
    table,
    `// Generated by scripts/calibrate-jpeg-quality.mjs; do not edit, run it again.\n` +
      `// Our quality q (1-100) is MozJPEG's scale; the engine's encoder at ENGINE_JPEG_QUALITY[q - 1]\n` +
      `// reaches the luma SSIM MozJPEG reached at q on photo-like images, in about its bytes.\n` +
      `// biome-ignore format: twenty qualities a row\n` +
      `export const ENGINE_JPEG_QUALITY: readonly number[] = [\n${rows.join('\n')}\n];\n`,
  );
  console.log(`\nWrote ${table}`);
} finally {
  await close();
}
