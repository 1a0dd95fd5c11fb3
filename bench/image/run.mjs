// Image bench: first the job as the user waits for it, press to file (job.mjs); then our encoder's
// pipeline alone in Chromium, stage by stage, beside sharp (libvips) in Node, same images, runs
// interleaved, on real photographs and the synthetic picture. `node bench/image/run.mjs [name...]`
// (wood, ladybird, painting, synthetic). Prints times and bytes as ratios to sharp's, JPEG bytes at
// equal luma SSIM, and WEBP times at equal bytes.
import { mkdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { atBytes, atSsim, curveOf, fidelityOf } from './equalQuality.mjs';
import { benchImageJob } from './job.mjs';
import { openImageBenchPage } from './page.mjs';
import { makePhotos } from './photos.mjs';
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
const wanted = process.argv.slice(2);
const photos = (await makePhotos(out)).filter((name) => wanted.length === 0 || wanted.includes(name));
// BENCH_IMAGE_JOB=skip leaves out the press-to-file job and times the pipeline alone.
if (process.env.BENCH_IMAGE_JOB !== 'skip') {
  for (const [i, name] of photos.entries()) {
    console.log(`\n[${name}]`);
    await benchImageJob(join(out, `${name}.jpg`), { build: i === 0 });
  }
}

/** The size our encoder picks: the largest downscale still at least min x min. */
function fitted(width, height, minW, minH) {
  const scale = Math.max(minW / width, minH / height);
  return scale >= 1 || scale === 0 ? [width, height] : [Math.round(width * scale), Math.round(height * scale)];
}

// The first reference of each case is the one the goals are measured against.
const casesOf = (name) => [
  {
    name: `${name}: 12 MP JPEG -> JPEG q75, at least 1920x1080`,
    file: `${name}.jpg`,
    settings: { format: 'jpeg', quality: 75, minWidth: 1920, minHeight: 1080 },
    quality: 'jpeg',
    sharp: [
      ['mozjpeg', (input, [w, h]) => sharp(input).resize(w, h).jpeg({ quality: 75, mozjpeg: true })],
      ['defaults', (input, [w, h]) => sharp(input).resize(w, h).jpeg({ quality: 75 })],
    ],
  },
  {
    name: `${name}: 12 MP PNG -> WEBP q75`,
    file: `${name}.png`,
    settings: { format: 'webp', quality: 75, minWidth: 0, minHeight: 0 },
    quality: 'webp',
    sharp: [['', (input) => sharp(input).webp({ quality: 75 })]],
  },
  ...(name === 'synthetic'
    ? [
        {
          name: `${name}: 12 MP PNG -> PNG (lossless)`,
          file: `${name}.png`,
          settings: { format: 'png', quality: 75, minWidth: 0, minHeight: 0 },
          sharp: [['', (input) => sharp(input).png()]],
        },
      ]
    : []),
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

/** JPEG: sharp mozjpeg's bytes at our luma SSIM. WEBP: the sharp quality that writes our bytes, and our SSIM's. */
async function atEqualQuality(kind, scaled, size, ourFile) {
  const ours = await fidelityOf(scaled, ourFile, size);
  if (kind === 'jpeg') {
    const curve = await curveOf(scaled, size, (image, quality) => image.jpeg({ quality, mozjpeg: true }));
    const equal = atSsim(curve, ours);
    console.log(
      `  bytes at equal luma SSIM (${ours.toFixed(4)}): ${equal ? (ourFile.length / equal.bytes).toFixed(3) : 'off the curve'} ` +
        `x sharp mozjpeg's${equal ? ` (its q${equal.quality.toFixed(1)}, ${equal.bytes.toFixed(0)} B)` : ''} (goal <= 1.00)`,
    );
    return;
  }
  // The time ratio above is at equal bytes when sharp writes our bytes at the same quality.
  const curve = await curveOf(scaled, size, (image, quality) => image.webp({ quality }));
  const quality = atBytes(curve, ourFile.length);
  const equal = atSsim(curve, ours);
  console.log(
    `  sharp webp writes our ${ourFile.length} B at its q${quality?.toFixed(1) ?? ' off the curve'}; ` +
      `our SSIM ${ours.toFixed(4)} is sharp's at ${equal ? `q${equal.quality.toFixed(1)}, ${equal.bytes.toFixed(0)} B` : 'no swept quality'}`,
  );
}

const { page, close } = await openImageBenchPage();
try {
  for (const concurrency of [1, cpus().length]) {
    sharp.concurrency(concurrency);
    console.log(
      `\nsharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips}), sharp.concurrency(${concurrency}); ` +
        `median of ${RUNS} interleaved runs; load average ${load()}`,
    );
    for (const c of photos.flatMap(casesOf)) {
      const input = readFileSync(join(out, c.file));
      const meta = await sharp(input).metadata();
      const size = fitted(meta.width, meta.height, c.settings.minWidth, c.settings.minHeight);
      const settings = { rotate: 0, keepExif: false, autoCorrectionAngle: true, inSampleSize: 1, ...c.settings };
      const url = `/bench/out/image/${c.file}`;
      const bench = (keep, asked = settings) =>
        page.evaluate((a) => window.benchImage(a.url, a.settings, a.keep), { url, settings: asked, keep });
      // One warm-up run each loads and compiles the codecs.
      await bench(false);
      for (const [, make] of c.sharp) await timeSharp(make, input, size);
      const ours = [];
      const references = c.sharp.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        ours.push(await bench(Boolean(c.quality) && run === RUNS - 1));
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
      const scaled = c.quality ? await sharp(input).resize(size[0], size[1]).removeAlpha().raw().toBuffer() : undefined;
      const ourFile = last.file ? Buffer.from(last.file, 'base64') : undefined;
      if (scaled && ourFile) {
        console.log(`  ours: ${await fidelity(scaled, ourFile, size)}`);
        if (c.quality === 'jpeg') {
          // The encoder alone: both encoders given our scaled pixels (our PNG of them), so the
          // scaling's own difference from sharp's does not count against either.
          const png = await bench(true, { ...settings, format: 'png' });
          const rendered = await sharp(Buffer.from(png.file, 'base64')).removeAlpha().raw().toBuffer();
          const own = await fidelityOf(rendered, ourFile, size);
          const curve = await curveOf(rendered, size, (image, quality) => image.jpeg({ quality, mozjpeg: true }));
          const equal = atSsim(curve, own);
          console.log(
            `  encoder alone, on our scaled pixels: SSIM ${own.toFixed(4)}, bytes at equal SSIM ` +
              `${equal ? `${(ourFile.length / equal.bytes).toFixed(3)} x sharp mozjpeg's (its q${equal.quality.toFixed(1)})` : 'off the curve'} (goal <= 1.00)`,
          );
        }
        await atEqualQuality(c.quality, scaled, size, ourFile);
      }
      for (const [i, [label]] of c.sharp.entries()) {
        const sharpMs = median(references[i].map((r) => r.ms));
        const bytes = references[i][0].buffer.length;
        const goal = i === 0 ? ' (goal <= 1.0)' : '';
        const byteGoal = '';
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
