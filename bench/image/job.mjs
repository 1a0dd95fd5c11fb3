// The image job as the user waits for it: from the press of "Compress Image" to the file
// written (handed to the gallery, a download on the web), through the production build, its
// worker and OPFS; beside sharp file to file with the same settings. Runs are interleaved,
// cold first jobs (a fresh page) reported apart from warm ones, medians printed with the load.
// `node bench/image/job.mjs [photo.jpg]`; bench/image/run.mjs makes the photo and calls this.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, ensureChromium } from '../../scripts/chromium.mjs';
import { startPreview } from '../support/preview.mjs';
import { atSsim, curveOf, fidelityOf } from './equalQuality.mjs';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const QUALITY = 75;
const MIN = [1920, 1080];
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

export async function benchImageJob(photo, { build = true } = {}) {
  const out = mkdtempSync(join(tmpdir(), 'plimsa-bench-image-job-'));
  const meta = await sharp(photo).metadata();
  const scale = Math.max(MIN[0] / meta.width, MIN[1] / meta.height);
  const size = [Math.round(meta.width * scale), Math.round(meta.height * scale)];
  // One thread: what sharp does by default on this kind of machine, and what our worker has.
  sharp.concurrency(1);
  const sharpTarget = join(out, 'sharp.jpg');
  const defaultsTarget = join(out, 'sharp-defaults.jpg');
  // The goals are against sharp with mozjpeg; its defaults (libjpeg-turbo's tables, baseline,
  // optimised Huffman) are what the engine's own encoder does, shown beside.
  const sharpOnce = async (mozjpeg = true) => {
    const start = performance.now();
    await sharp(photo)
      .resize(size[0], size[1])
      .jpeg({ quality: QUALITY, mozjpeg })
      .toFile(mozjpeg ? sharpTarget : defaultsTarget);
    return performance.now() - start;
  };

  const preview = await startPreview({ build });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const openScreen = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(`${preview.url}/home`);
    await page.getByRole('button', { name: 'Image Compress' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select File' }).click();
    await (await chooser).setFiles(photo);
    await page.getByTestId('image-info').waitFor();
    await page.getByLabel('Output Width').fill(String(MIN[0]));
    await page.getByLabel('Output Height').fill(String(MIN[1]));
    await page.getByLabel('Image Quality').fill(String(QUALITY));
    return { context, page };
  };
  /** Press to file: the click, then the gallery's download of the written file. */
  const press = async (page) => {
    const saved = page.waitForEvent('download', { timeout: 120_000 });
    const start = performance.now();
    await page.getByRole('button', { name: 'Compress Image' }).click();
    const download = await saved;
    const ms = performance.now() - start;
    const file = readFileSync(await download.path());
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    return { ms, bytes: file.length, file };
  };

  console.log(`\nPress to file written: ${meta.width}x${meta.height} JPEG -> JPEG q${QUALITY} at ${size.join('x')}`);
  console.log(`  ${cpus().length} CPUs, load average ${load()} at the start; ${RUNS} interleaved runs each`);
  const cold = [];
  const warm = [];
  const reference = [];
  const defaults = [];
  let ourBytes = 0;
  let ourFile;
  try {
    await sharpOnce();
    await sharpOnce(false);
    const steady = await openScreen();
    await press(steady.page);
    for (let run = 0; run < RUNS; run++) {
      // Cold: a fresh page, so a new worker and codec, as the first job after opening the app.
      const fresh = await openScreen();
      cold.push((await press(fresh.page)).ms);
      await fresh.context.close();
      reference.push(await sharpOnce());
      defaults.push(await sharpOnce(false));
      const job = await press(steady.page);
      warm.push(job.ms);
      ourBytes = job.bytes;
      ourFile = job.file;
      reference.push(await sharpOnce());
    }
    await steady.context.close();
  } finally {
    await browser.close();
    preview.stop();
  }
  const sharpMs = median(reference);
  const sharpBytes = readFileSync(sharpTarget).length;
  const line = (name, values, goal) =>
    `  ${name}: median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}), ` +
    `${(median(values) / sharpMs).toFixed(2)} x sharp (goal <= ${goal})`;
  console.log(line('ours, warm', warm, '1.0'));
  console.log(line('ours, cold first job', cold, 1.5));
  console.log(`  sharp file to file: median ${sharpMs.toFixed(0)} ms`);
  // The engine's encoder writes baseline with no restarts; MozJPEG's strips come joined by
  // restart markers, or re-coded as progressive.
  const marked = (from, to) =>
    ourFile.filter((b, i) => b === 0xff && ourFile[i + 1] >= from && ourFile[i + 1] <= to).length;
  const form = marked(0xc2, 0xc2)
    ? 'progressive'
    : marked(0xdd, 0xdd)
      ? `${marked(0xd0, 0xd7) + 1} strips joined by restart markers`
      : 'baseline in one piece';
  console.log(`  our file: ${form}`);
  console.log(
    `  bytes at q${QUALITY}: ours ${ourBytes}, sharp ${sharpBytes}, ratio ${(ourBytes / sharpBytes).toFixed(3)}`,
  );
  // The fidelity of both against the source scaled by sharp, and sharp's bytes at our fidelity.
  const scaled = await sharp(photo).resize(size[0], size[1]).raw().toBuffer();
  const ours = await fidelityOf(scaled, ourFile, size);
  const theirs = await fidelityOf(scaled, readFileSync(sharpTarget), size);
  const curve = await curveOf(scaled, size, (image, quality) => image.jpeg({ quality, mozjpeg: true }));
  const equal = atSsim(curve, ours);
  const ratio = equal ? (ourBytes / equal.bytes).toFixed(3) : 'off the curve';
  console.log(
    `  luma SSIM: ours ${ours.toFixed(4)}, sharp ${theirs.toFixed(4)}; sharp mozjpeg at our SSIM: ` +
      `${equal ? `${equal.bytes.toFixed(0)} B (its q${equal.quality.toFixed(1)})` : '-'}; ` +
      `bytes at equal SSIM ${ratio} x sharp's (goal <= 1.00)`,
  );
  const defaultsBytes = readFileSync(defaultsTarget).length;
  console.log(
    `  sharp with its defaults: median ${median(defaults).toFixed(0)} ms, ${defaultsBytes} B; ` +
      `ours ${(median(warm) / median(defaults)).toFixed(2)} x its time warm, ${(ourBytes / defaultsBytes).toFixed(3)} x its bytes`,
  );
  console.log(`  load average ${load()} at the end`);
  rmSync(out, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const photo = process.argv[2];
  if (!photo) throw new Error('usage: node bench/image/job.mjs photo.jpg');
  await benchImageJob(photo);
}
