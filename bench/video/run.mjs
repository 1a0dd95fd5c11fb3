// Video bench: our transcoder in Chromium (worker, WebCodecs, OPFS) beside ffmpeg libx264 -preset veryfast,
// the same 1080p H.264 video to 720p at about 2 Mb/s, interleaved, medians. Prints the speed ratio and
// both outputs' SSIM against the source. `node bench/video/run.mjs`; BENCH_SECONDS=20 for a shorter
// input, BENCH_RUNS for the number of runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startDevServer } from '../support/devServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'bench', 'out', 'video');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ffmpeg = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

mkdirSync(out, { recursive: true });
const source = join(out, `phone-1080p-${SECONDS}s.mp4`);
if (!existsSync(source)) {
  console.log(`Making a ${SECONDS} s 1080p phone-like video...`);
  // Moving detail with sensor grain, at a phone's bit rate, with AAC sound.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${SECONDS},noise=alls=6:allf=t`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${SECONDS}:sample_rate=48000`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '16M',
    '-maxrate',
    '20M',
    '-bufsize',
    '20M',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    source,
  );
}

function ffmpegRun(target) {
  const start = performance.now();
  ffmpeg(
    '-i',
    source,
    '-vf',
    'scale=-2:720',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '2M',
    '-c:a',
    'copy',
    target,
  );
  return performance.now() - start;
}

function ssimOf(file) {
  const result = spawnSync('ffmpeg', [
    '-hide_banner',
    '-i',
    file,
    '-i',
    source,
    '-lavfi',
    // Both in limited range first, so a full-range file is not marked down for its range alone.
    '[0:v]scale=out_range=tv,format=yuv420p[out];[1:v]scale=1280:720:flags=bicubic[ref];[out][ref]ssim',
    '-f',
    'null',
    '-',
  ]);
  return Number(/All:([\d.]+)/.exec(result.stderr.toString())?.[1] ?? Number.NaN);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found (set CHROMIUM_PATH)');
const server = await startDevServer();
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ acceptDownloads: true });
  page.setDefaultTimeout(600_000);
  await page.goto(`${server.origin}/bench/video/page.html`);
  await page.waitForFunction(() => typeof window.benchVideo === 'object', undefined, { timeout: 60_000 });
  const audioPath = await page.evaluate(
    (url) => window.benchVideo.place(url),
    `/bench/out/video/${source.split('/').pop()}`,
  );
  // One warm-up run starts the worker and the codecs.
  await page.evaluate(() => window.benchVideo.compress());
  const ours = [];
  const theirs = [];
  let last;
  for (let i = 0; i < RUNS; i++) {
    last = await page.evaluate(() => window.benchVideo.compress());
    ours.push(last.ms);
    theirs.push(ffmpegRun(join(out, 'ffmpeg.mp4')));
  }
  const decodeMs = median([
    await page.evaluate(() => window.benchVideo.decodeOnly()),
    await page.evaluate(() => window.benchVideo.decodeOnly()),
    await page.evaluate(() => window.benchVideo.decodeOnly()),
  ]);
  const ffDecodeStart = performance.now();
  ffmpeg('-i', source, '-an', '-f', 'null', '-');
  const ffDecodeMs = performance.now() - ffDecodeStart;

  const saved = page.waitForEvent('download');
  await page.evaluate((path) => window.benchVideo.download(path), last.path);
  const oursFile = join(out, 'ours.mp4');
  await (await saved).saveAs(oursFile);

  const oursMs = median(ours);
  const ffMs = median(theirs);
  const probe = (file) =>
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height,bit_rate',
      '-of',
      'csv=p=0',
      file,
    ])
      .toString()
      .trim();
  console.log(
    `source: ${SECONDS} s 1080p H.264, ${(statSync(source).size / 1e6).toFixed(1)} MB; AAC: ${audioPath}; median of ${RUNS}`,
  );
  console.log(
    `  ours   ${(oursMs / 1000).toFixed(2)} s  ${probe(oursFile)}  ${(statSync(oursFile).size / 1e6).toFixed(1)} MB  SSIM ${ssimOf(oursFile).toFixed(4)}`,
  );
  console.log(
    `  ffmpeg ${(ffMs / 1000).toFixed(2)} s  ${probe(join(out, 'ffmpeg.mp4'))}  ${(statSync(join(out, 'ffmpeg.mp4')).size / 1e6).toFixed(1)} MB  SSIM ${ssimOf(join(out, 'ffmpeg.mp4')).toFixed(4)}`,
  );
  console.log(`  speed ratio (ffmpeg time / ours): ${(ffMs / oursMs).toFixed(2)} (goal >= 1.0)`);
  console.log(`  decode alone: ours ${(decodeMs / 1000).toFixed(2)} s, ffmpeg ${(ffDecodeMs / 1000).toFixed(2)} s`);
} finally {
  await browser.close();
  await server.close();
}
