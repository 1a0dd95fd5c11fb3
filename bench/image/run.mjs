// Image bench: first the job as the user waits for it, press to file (job.mjs); then our encoder's
// pipeline alone in Chromium, stage by stage, beside sharp (libvips) in Node, same images, runs
// interleaved. `node bench/image/run.mjs`. Prints times and output sizes as ratios to sharp's.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { benchImageJob } from './job.mjs';
import { openImageBenchPage } from './page.mjs';
import { photo } from './photo.mjs';
import { meanAbsDiff, ssim } from './ssim.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'bench', 'out', 'image');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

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

// The first reference of each case is the one the goals are measured against.
const cases = [
  {
    name: '12 MP JPEG -> JPEG q75, at least 1920x1080',
    file: 'photo.jpg',
    settings: { format: 'jpeg', quality: 75, minWidth: 1920, minHeight: 1080 },
    quality: true,
    sharp: [
      ['mozjpeg', (input, [w, h]) => sharp(input).resize(w, h).jpeg({ quality: 75, mozjpeg: true })],
      ['defaults', (input, [w, h]) => sharp(input).resize(w, h).jpeg({ quality: 75 })],
    ],
  },
  {
    name: '12 MP PNG -> WEBP q75',
    file: 'photo.png',
    settings: { format: 'webp', quality: 75, minWidth: 0, minHeight: 0 },
    sharp: [['', (input) => sharp(input).webp({ quality: 75 })]],
  },
  {
    name: '12 MP PNG -> PNG (lossless)',
    file: 'photo.png',
    settings: { format: 'png', quality: 75, minWidth: 0, minHeight: 0 },
    sharp: [['', (input) => sharp(input).png()]],
  },
];

async function timeSharp(make, input, size) {
  const start = performance.now();
  const buffer = await make(input, size).toBuffer();
  return { ms: performance.now() - start, buffer };
}

/** Luma SSIM against the source scaled by sharp, and the mean colour shift per channel. */
async function fidelity(reference, file, [w, h]) {
  const pixels = await sharp(file).raw().toBuffer();
  const shift = [0, 1, 2].map((c) => {
    let sum = 0;
    for (let i = c; i < pixels.length; i += 3) sum += pixels[i] - reference[i];
    return (sum / (w * h)).toFixed(2);
  });
  return `SSIM ${ssim(reference, pixels, w, h).toFixed(4)}, mean |diff| ${meanAbsDiff(reference, pixels).toFixed(2)}, mean shift RGB ${shift.join('/')}`;
}

const { page, close } = await openImageBenchPage();
try {
  for (const concurrency of [1, cpus().length]) {
    sharp.concurrency(concurrency);
    console.log(
      `\nsharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips}), sharp.concurrency(${concurrency}); ` +
        `median of ${RUNS} interleaved runs; load average ${load()}`,
    );
    for (const c of cases) {
      const input = readFileSync(join(out, c.file));
      const meta = await sharp(input).metadata();
      const size = fitted(meta.width, meta.height, c.settings.minWidth, c.settings.minHeight);
      const settings = { rotate: 0, keepExif: false, autoCorrectionAngle: true, inSampleSize: 1, ...c.settings };
      const url = `/bench/out/image/${c.file}`;
      const bench = (keep) =>
        page.evaluate((a) => window.benchImage(a.url, a.settings, a.keep), { url, settings, keep });
      // One warm-up run each loads and compiles the codecs.
      await bench(false);
      for (const [, make] of c.sharp) await timeSharp(make, input, size);
      const ours = [];
      const references = c.sharp.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        ours.push(await bench(c.quality && run === RUNS - 1));
        for (const [i, [, make]] of c.sharp.entries()) references[i].push(await timeSharp(make, input, size));
      }
      const last = ours[ours.length - 1];
      const oursMs = median(ours.map((r) => r.ms));
      const stage = (name) => median(ours.map((r) => r.stages[name])).toFixed(0);
      console.log(`${c.name} -> ${last.width}x${last.height}`);
      console.log(
        `  ours ${oursMs.toFixed(0)} ms (decode ${stage('decode')}, scale and draw ${stage('render')}, ` +
          `encode ${stage('encode')}), ${last.bytes} B`,
      );
      if (last.huffman) {
        const ms = median(ours.map((r) => r.huffman.ms));
        console.log(
          `  Huffman re-optimisation of our output (skipped in the job when the engine optimised): ` +
            `${ms.toFixed(0)} ms, ${last.huffman.bytes} B`,
        );
      }
      const scaled = c.quality ? await sharp(input).resize(size[0], size[1]).raw().toBuffer() : undefined;
      if (scaled) console.log(`  ours: ${await fidelity(scaled, Buffer.from(last.file, 'base64'), size)}`);
      for (const [i, [label]] of c.sharp.entries()) {
        const sharpMs = median(references[i].map((r) => r.ms));
        const bytes = references[i][0].buffer.length;
        const goal = i === 0 ? ' (goal <= 1.5)' : '';
        const byteGoal = i === 0 ? ' (goal 0.98-1.02)' : '';
        console.log(
          `  sharp${label ? ` ${label}` : ''} ${sharpMs.toFixed(0)} ms, ${bytes} B | ` +
            `time ratio ${(oursMs / sharpMs).toFixed(2)}${goal}, byte ratio ${(last.bytes / bytes).toFixed(3)}${byteGoal}`,
        );
        if (scaled) console.log(`  sharp ${label}: ${await fidelity(scaled, references[i][0].buffer, size)}`);
      }
    }
  }
} finally {
  await close();
}
