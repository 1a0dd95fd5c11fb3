// Video bench: the whole wait on the video screen of the production build (pick, then "Compress Video" to
// the file saved) beside ffmpeg libx264 `-preset veryfast` and `-preset ultrafast` at the same bit rate,
// interleaved, medians, the load printed with every run. Each output's frames are counted against the
// source's and its SSIM (ffmpeg's ssim filter, against the source scaled the same way) is printed.
// Sources: 60 s of 1080p30 and 2 minutes of 1080p60, phone-like (a key frame a second, sensor grain, AAC).
// `node bench/video/run.mjs`; BENCH_RUNS rounds (3); BENCH_SOURCES=30,60 picks sources by frame rate;
// BENCH_DIST serves an earlier build instead of building this one (to measure before and after).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startPreview } from '../support/preview.mjs';
import { ssimOf } from './ssim.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'bench', 'out', 'video');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 900_000);
const SOURCES = [
  { rate: 30, seconds: 60 },
  { rate: 60, seconds: 120 },
].filter(({ rate }) => (process.env.BENCH_SOURCES ?? '30,60').split(',').map(Number).includes(rate));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ffmpeg = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/** Made once per kind at a temporary name, then renamed, so a run cut short leaves no half file. */
function makeSource({ rate, seconds }) {
  const path = join(out, `phone-1080p${rate}-${seconds}s.mp4`);
  if (existsSync(path)) return path;
  console.log(`Making ${seconds} s of 1080p${rate}...`);
  const making = `${path}.making.mp4`;
  ffmpeg(
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${rate}:duration=${seconds},noise=alls=6:allf=t`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', String(rate), '-b:v', `${(16 * rate) / 30}M`],
    ...['-maxrate', `${(20 * rate) / 30}M`, '-bufsize', `${(20 * rate) / 30}M`, '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-movflags', '+faststart', making],
  );
  renameSync(making, path);
  return path;
}

function frameCount(file) {
  return Number(
    execFileSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-count_packets'],
      ...['-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file],
    ])
      .toString()
      .trim(),
  );
}

function streamFacts(file) {
  return execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,profile'],
    ...['-of', 'csv=p=0', file],
  ])
    .toString()
    .trim();
}

function x264(source, preset, target) {
  const start = performance.now();
  ffmpeg(
    ...['-i', source, '-vf', 'scale=-2:720', '-c:v', 'libx264', '-preset', preset, '-b:v', '2M'],
    ...['-c:a', 'copy', target],
  );
  return performance.now() - start;
}

/** Home → the video screen → pick → "Compress Video" → the saved file: the pick and the work timed apart. */
async function ours(page, origin, source, rate, target) {
  await page.goto(`${origin}/home`);
  // After a few visits home asks for a rating; a user answers "Later".
  await page
    .getByRole('button', { name: 'Video Compress' })
    .click({ timeout: 5_000 })
    .catch(async () => {
      await page.getByRole('button', { name: 'Later' }).click();
      await page.getByRole('button', { name: 'Video Compress' }).click();
    });
  await page.waitForURL(/\/videocompressorAndroid$/);
  const picked = performance.now();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /Select File|\.\w+$/ })
    .first()
    .click();
  await (await chooser).setFiles(source);
  await page.getByTestId('video-info').waitFor();
  const pickMs = performance.now() - picked;
  // The source's own frame rate, so every frame is kept as x264 keeps them.
  await page.getByLabel('Frame Rate').fill(String(rate));
  const saved = page.waitForEvent('download', { timeout: STEP_MS });
  const pressed = performance.now();
  await page.getByRole('button', { name: 'Compress Video' }).click();
  // A failed job says so in an alert: the bench stops with its text rather than wait for a file.
  const failed = page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('heading', { name: 'Error' }) })
    .waitFor({ timeout: STEP_MS })
    .then(async () => {
      throw new Error(`The job failed: ${await page.getByRole('alertdialog').textContent()}`);
    });
  const download = await Promise.race([saved, failed]);
  const workMs = performance.now() - pressed;
  await download.saveAs(target);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  return { pickMs, workMs };
}

mkdirSync(out, { recursive: true });
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found (set CHROMIUM_PATH)');
const sources = SOURCES.map((kind) => ({ ...kind, path: makeSource(kind) }));
const server = await startPreview({ outDir: process.env.BENCH_DIST });
// A profile on disk: a throwaway one keeps the private file system in memory, which large picks outgrow.
const profile = mkdtempSync(join(tmpdir(), 'plimsa-bench-video-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: CHROMIUM_ARGS,
  acceptDownloads: true,
});
console.log(`${cpus().length} cores; build: ${process.env.BENCH_DIST ?? 'this checkout'}; load at start ${load()}`);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(STEP_MS);
  page.on('console', (message) => message.type() === 'error' && console.log(`  page: ${message.text()}`));
  for (const { rate, seconds, path } of sources) {
    const frames = frameCount(path);
    const files = {
      ours: join(out, `ours-${rate}.mp4`),
      veryfast: join(out, `veryfast-${rate}.mp4`),
      ultrafast: join(out, `ultrafast-${rate}.mp4`),
    };
    console.log(
      `\nsource: ${seconds} s 1080p${rate} H.264, ${frames} frames, ${(statSync(path).size / 1e6).toFixed(1)} MB → 720p at 2 Mb/s`,
    );
    // One warm-up run starts the workers and the codecs.
    await ours(page, server.url, path, rate, files.ours);
    const times = { ours: [], pick: [], veryfast: [], ultrafast: [] };
    for (let i = 0; i < RUNS; i++) {
      const mine = await ours(page, server.url, path, rate, files.ours);
      times.ours.push(mine.workMs);
      times.pick.push(mine.pickMs);
      const afterOurs = load();
      times.veryfast.push(x264(path, 'veryfast', files.veryfast));
      times.ultrafast.push(x264(path, 'ultrafast', files.ultrafast));
      console.log(
        `  run ${i + 1}: ours ${(mine.workMs / 1000).toFixed(2)} s (pick ${(mine.pickMs / 1000).toFixed(2)} s), veryfast ${(times.veryfast[i] / 1000).toFixed(2)} s, ultrafast ${(times.ultrafast[i] / 1000).toFixed(2)} s; load ${afterOurs} / ${load()}`,
      );
    }
    const oursMs = median(times.ours);
    for (const [name, file] of Object.entries(files)) {
      const count = frameCount(file);
      const ms = median(times[name]);
      console.log(
        `  ${name.padEnd(9)} ${(ms / 1000).toFixed(2)} s  ${streamFacts(file)}  ${(statSync(file).size / 1e6).toFixed(2)} MB  SSIM ${ssimOf(file, path).toFixed(4)}  frames ${count}${count === frames ? '' : ` (SOURCE HAS ${frames})`}`,
      );
    }
    console.log(
      `  pick ${(median(times.pick) / 1000).toFixed(2)} s; speed: ${(median(times.veryfast) / oursMs).toFixed(2)} × veryfast (goal ≥ 2), ${(median(times.ultrafast) / oursMs).toFixed(2)} × ultrafast (goal ≥ 1); ${((seconds * 1000 * 100) / oursMs).toFixed(0)} % of real time`,
    );
  }
  console.log(`\nload at end ${load()}`);
} catch (error) {
  // What the screen showed when a step did not end.
  await context.pages()[0]?.screenshot({ path: join(out, 'failure.png') });
  throw error;
} finally {
  await context.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}
