// Which H.264 encoder settings give the best SSIM at the target size: every latency mode, bit-rate mode and
// key-frame interval on the video bench's 1080p30 source to 720p at 2 Mb/s, with the size, time and SSIM of
// each. `node bench/video/settings.mjs` (after bench/video/run.mjs has made its source); BENCH_INTERVALS=2,5 (the default),
// BENCH_LATENCY=quality,realtime and BENCH_BITRATE=variable,constant narrow the modes tried.
import { existsSync, mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { ssimOf } from './ssim.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'bench', 'out', 'video');
const source = join(out, 'phone-1080p30-60s.mp4');
if (!existsSync(source)) throw new Error(`Run bench/video/run.mjs first: ${source} is missing`);
const intervals = (process.env.BENCH_INTERVALS ?? '2,5').split(',').map(Number);
mkdirSync(out, { recursive: true });

// No file watching: an edit elsewhere in the checkout must not reload the page mid-run.
const server = await createServer({
  root,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
});
await server.listen();
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ acceptDownloads: true });
  page.setDefaultTimeout(600_000);
  await page.goto(`${origin}/bench/video/page.html`);
  await page.waitForFunction(() => typeof window.benchVideo === 'object', undefined, { timeout: 60_000 });
  await page.evaluate((url) => window.benchVideo.place(url), `/bench/out/video/${source.split('/').pop()}`);
  await page.evaluate(() =>
    window.benchVideo.compress({ latencyMode: 'quality', bitrateMode: 'variable', keyFrameInterval: 2 }),
  );
  for (const latencyMode of (process.env.BENCH_LATENCY ?? 'quality,realtime').split(',')) {
    for (const bitrateMode of (process.env.BENCH_BITRATE ?? 'variable,constant').split(',')) {
      for (const keyFrameInterval of intervals) {
        const settings = { latencyMode, bitrateMode, keyFrameInterval };
        const { ms, bytes } = await page.evaluate((s) => window.benchVideo.compress(s), settings);
        const saved = page.waitForEvent('download');
        await page.evaluate(() => window.benchVideo.download());
        const file = join(out, 'settings.mp4');
        await (await saved).saveAs(file);
        console.log(
          `${latencyMode.padEnd(8)} ${bitrateMode.padEnd(8)} key every ${String(keyFrameInterval).padStart(2)} s: ${(bytes / 1e6).toFixed(2)} MB  ${(ms / 1000).toFixed(2)} s  SSIM ${ssimOf(file, source).toFixed(4)}  load ${loadavg()[0].toFixed(1)}`,
        );
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
}
