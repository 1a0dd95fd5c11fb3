// The JPEG encode step alone, two ways on the same pixels in one page, runs interleaved: the
// engine's own encoder (the fallback) and MozJPEG in strips on every core (what the app uses).
// `node bench/image/encoders.mjs [name...]` after bench/image/run.mjs has made the pictures.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startDevServer } from '../support/devServer.mjs';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const names = process.argv.slice(2).length ? process.argv.slice(2) : ['wood', 'ladybird', 'painting', 'synthetic'];
const out = join(new URL('.', import.meta.url).pathname, '..', 'out', 'image');

const server = await startDevServer();
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/bench/image/encoders.html`);
  await page.waitForFunction(() => typeof window.compareJpegEncoders === 'function', undefined, { timeout: 60_000 });
  for (const name of names) {
    // The pictures as the JPEG job scales them, 1920 x 1440.
    const scaled = join(out, `${name}-1920.png`);
    await sharp(join(out, `${name}.png`))
      .resize(1920, 1440)
      .png({ compressionLevel: 1 })
      .toFile(scaled);
    const before = load();
    const r = await page.evaluate((a) => window.compareJpegEncoders(a.url, 75, a.runs), {
      url: `/bench/out/image/${name}-1920.png`,
      runs: RUNS,
    });
    console.log(
      `${name} 1920x1440 q75 on ${r.cores} cores, median of ${RUNS} interleaved: engine ${median(r.engine).toFixed(0)} ms ` +
        `(${r.sizes.engine} B), MozJPEG strips ${median(r.strips).toFixed(0)} ms (${r.sizes.strips} B); load ${before} -> ${load()}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
