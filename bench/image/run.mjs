// Image bench: first the job as the user waits for it, press to file (job.mjs); then our encoder's
// pipeline alone in Chromium beside sharp (libvips, mozjpeg) in Node, same images, one run.
// `node bench/image/run.mjs`. Prints times and output sizes as ratios to sharp's.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startDevServer } from '../support/devServer.mjs';
import { benchImageJob } from './job.mjs';
import { photo } from './photo.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'bench', 'out', 'image');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

mkdirSync(out, { recursive: true });
console.log('Making the 12 MP test images...');
writeFileSync(join(out, 'photo.jpg'), await photo(4000, 3000).jpeg({ quality: 92 }).toBuffer());
writeFileSync(join(out, 'photo.png'), await photo(4000, 3000, 11).png().toBuffer());
await benchImageJob(join(out, 'photo.jpg'));

/** The size our encoder picks: the largest downscale still at least min x min. */
function fitted(width, height, minW, minH) {
  const scale = Math.max(minW / width, minH / height);
  return scale >= 1 ? [width, height] : [Math.round(width * scale), Math.round(height * scale)];
}

const cases = [
  {
    name: '12 MP JPEG -> JPEG q75, at least 1920x1080',
    file: 'photo.jpg',
    settings: { format: 'jpeg', quality: 75, minWidth: 1920, minHeight: 1080 },
    sharp: (input, [w, h]) => sharp(input).resize(w, h).jpeg({ quality: 75, mozjpeg: true }),
  },
  {
    name: '12 MP PNG -> WEBP q75',
    file: 'photo.png',
    settings: { format: 'webp', quality: 75, minWidth: 0, minHeight: 0 },
    sharp: (input) => sharp(input).webp({ quality: 75 }),
  },
  {
    name: '12 MP PNG -> PNG (lossless)',
    file: 'photo.png',
    settings: { format: 'png', quality: 75, minWidth: 0, minHeight: 0 },
    sharp: (input) => sharp(input).png(),
  },
];

async function timeSharp(make, input, size) {
  const ms = [];
  let bytes = 0;
  for (let i = 0; i < RUNS + 1; i++) {
    const start = performance.now();
    const buffer = await make(input, size).toBuffer();
    if (i > 0) ms.push(performance.now() - start);
    bytes = buffer.length;
  }
  return { ms, bytes };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found (set CHROMIUM_PATH)');
const server = await startDevServer();
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/bench/image/page.html`);
  await page.waitForFunction(() => typeof window.benchImage === 'function', undefined, { timeout: 60_000 });
  for (const concurrency of [1, cpus().length]) {
    sharp.concurrency(concurrency);
    console.log(
      `\nsharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips}), sharp.concurrency(${concurrency}); median of ${RUNS} runs`,
    );
    for (const c of cases) {
      const input = readFileSync(join(out, c.file));
      const meta = await sharp(input).metadata();
      const size = fitted(meta.width, meta.height, c.settings.minWidth, c.settings.minHeight);
      const reference = await timeSharp(c.sharp, input, size);
      const settings = { rotate: 0, keepExif: false, autoCorrectionAngle: true, inSampleSize: 1, ...c.settings };
      // One warm-up run loads and compiles the codec.
      const ours = await page.evaluate(({ url, settings, runs }) => window.benchImage(url, settings, runs), {
        url: `/bench/out/image/${c.file}`,
        settings,
        runs: RUNS + 1,
      });
      const oursMs = median(ours.ms.slice(1));
      const sharpMs = median(reference.ms);
      console.log(`${c.name} -> ${ours.width}x${ours.height}`);
      console.log(
        `  ours ${oursMs.toFixed(0)} ms, ${ours.bytes} B | sharp ${sharpMs.toFixed(0)} ms, ${reference.bytes} B | ` +
          `time ratio ${(oursMs / sharpMs).toFixed(2)} (goal <= 1.5), byte ratio ${(ours.bytes / reference.bytes).toFixed(3)} (goal 0.98-1.02)`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
