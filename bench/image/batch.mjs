// Many photos at once against one by one, as the user waits for them on the image screen of the
// production build: twenty different 12 MP camera JPEGs picked together, a tap on "Compress Image",
// until the batch's result list shows; and the same twenty each picked and run alone, until each
// result shows. The screen's own settings (at least 1920x1080, quality 90). Rounds interleaved,
// medians printed with the load; once on every core of the machine and once with the browser
// held to eight (taskset), as a phone with eight cores has. Every output is checked: a JPEG of
// the expected size. The browser's CPU time over each run says how many cores the work kept busy.
// `node bench/image/batch.mjs`; BENCH_RUNS rounds (3 by default), BENCH_PHOTOS photos (20).
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, ensureChromium } from '../../scripts/chromium.mjs';
import { onPath } from '../../scripts/tools.mjs';
import { pickOnScreen } from '../support/app.mjs';
import { interleave, load, median, seconds } from '../support/measure.mjs';
import { startPreview } from '../support/preview.mjs';
import { browserTree } from '../support/processes.mjs';
import { makeTrip } from './photos.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const COUNT = Math.max(2, Number(process.env.BENCH_PHOTOS ?? 20));
const EXPECTED = { format: 'jpeg', width: 1920, height: 1440 };
const GOAL = 1 / 3;
const JOB_TIMEOUT = 600_000;
const DOWNLOAD_WAIT = 30_000;
const TICK = 100; // clock ticks a second, as /proc/<pid>/stat counts them

const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-image-batch-'));
const photosDir = join(work, 'photos');
mkdirSync(photosDir);
console.log(`Making ${COUNT} 12 MP photos...`);
const photos = await makeTrip(photosDir, COUNT);
const nameOf = (path) => path.slice(path.lastIndexOf('/') + 1);

/** CPU seconds the browser and all its processes have used so far. */
function cpuSeconds(marker) {
  let ticks = 0;
  for (const { pid } of browserTree(marker)) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {}
  }
  return ticks / TICK;
}

/** Every download of a run: a JPEG of the expected size, one for each name wanted. */
async function checkOutputs(downloads, names) {
  const got = downloads.map((download) => download.suggestedFilename()).sort();
  if (JSON.stringify(got) !== JSON.stringify([...names].sort()))
    throw new Error(`The outputs were ${got.join(', ')}, not ${names.join(', ')}`);
  for (const download of downloads) {
    const { format, width, height } = await sharp(readFileSync(await download.path())).metadata();
    if (format !== EXPECTED.format || width !== EXPECTED.width || height !== EXPECTED.height)
      throw new Error(`${download.suggestedFilename()} is ${format} ${width}x${height}, not the expected JPEG`);
  }
}

/** One browser (held to `cpuList` when given), its screen, and the two ways to run the photos. */
async function openScreen(url, cpuList) {
  const marker = `--plimsa-bench-batch=${process.pid}-${cpuList ?? 'all'}`;
  let executablePath = ensureChromium();
  if (cpuList) {
    // Its renderers, GPU process and workers inherit the affinity of the process started.
    const wrapper = join(work, `chromium-${cpuList}.sh`);
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${cpuList} ${executablePath} "$@"\n`);
    chmodSync(wrapper, 0o755);
    executablePath = wrapper;
  }
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, marker] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page: ${error.message}`));
  let downloads = [];
  page.on('download', (download) => downloads.push(download));
  await page.goto(`${url}/imagecompressor`);
  const [root] = browserTree(marker);
  const allowed = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync(`/proc/${root.pid}/status`, 'utf8'))?.[1];
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  const dialog = page.getByRole('alertdialog');
  const lost = [];
  let checked = 0;

  /**
   * Until the dialog has gone and the downloads of the run are in and valid. A download that never
   * comes is counted and named at the end, not thrown: the times stand, and the loss is reported.
   */
  const finish = async (names) => {
    const until = performance.now() + DOWNLOAD_WAIT;
    while (downloads.length < names.length && performance.now() < until)
      await new Promise((done) => setTimeout(done, 50));
    const got = new Set(downloads.map((download) => download.suggestedFilename()));
    lost.push(...names.filter((name) => !got.has(name)));
    await checkOutputs(
      downloads,
      names.filter((name) => got.has(name)),
    );
    checked += downloads.length;
    downloads = [];
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  };

  const pickAndRun = async (files, shown, result) => {
    // The picker's button is named by what it holds: its title, the file's name, or "N files".
    const button = /^(Select File|\d+ files|.+\.jpg)$/;
    const pick = await pickOnScreen(page, { button, files, shown, timeout: JOB_TIMEOUT });
    const tap = performance.now();
    await page.getByRole('button', { name: 'Compress Image' }).click();
    await result.waitFor({ timeout: JOB_TIMEOUT });
    const done = performance.now();
    const heading = (await dialog.getByRole('heading').first().textContent())?.trim();
    if (heading !== 'Success') throw new Error(`The job ended with "${heading}": ${await dialog.textContent()}`);
    return { pick: pick.shown - pick.chosen, job: done - tap };
  };

  const one = async (photo) => {
    const name = nameOf(photo);
    const times = await pickAndRun(
      [photo],
      page.locator('.image-compressor__preview').getByRole('img', { name, exact: true }),
      dialog.getByText('Successfully compressed the image and saved in Pictures.'),
    );
    await finish([name]);
    return times;
  };

  return {
    cores,
    allowed,
    /** Downloads that never came, by name, and how many came and were checked. */
    lost,
    checked: () => checked,
    /** All photos picked together and run as one batch. */
    async batch() {
      const cpu = cpuSeconds(marker);
      const times = await pickAndRun(
        photos,
        // As for one photo, until the pictures show: the strip's first dozen.
        page
          .getByRole('list', { name: 'Picked images' })
          .getByRole('img')
          .nth(Math.min(12, photos.length) - 1),
        dialog
          .getByTestId('batch-list')
          .getByRole('listitem')
          .nth(photos.length - 1),
      );
      const busy = cpuSeconds(marker) - cpu;
      const message = await dialog.locator('.alert-box__message').textContent();
      if (message !== `Compressed ${photos.length} of ${photos.length} images and saved them in Pictures.`)
        throw new Error(`The batch said "${message}"`);
      const workers = page.workers().length;
      await finish(photos.map(nameOf));
      return { ...times, whole: times.pick + times.job, busy, workers };
    },
    /** The same photos, each picked and run alone. */
    async oneByOne() {
      const cpu = cpuSeconds(marker);
      let pick = 0;
      let job = 0;
      const each = [];
      for (const photo of photos) {
        const times = await one(photo);
        pick += times.pick;
        job += times.job;
        each.push(times.job);
      }
      return { pick, job, whole: pick + job, busy: cpuSeconds(marker) - cpu, each: median(each) };
    },
    /** A first run of one photo, so the codec has loaded before anything is timed. */
    warm: () => one(photos[0]),
    close: () => browser.close(),
  };
}

const preview = await startPreview();
const configs = [
  ['every core', undefined],
  ...(onPath('taskset') && cpus().length > 8 ? [['8 cores (taskset -c 0-7)', '0-7']] : []),
];
const report = [];
try {
  console.log(`${cpus().length} cores; ${RUNS} interleaved rounds of ${COUNT} photos each way`);
  for (const [label, cpuList] of configs) {
    const screen = await openScreen(preview.url, cpuList);
    try {
      console.log(`\n[${label}] browser allowed CPUs ${screen.allowed}, navigator.hardwareConcurrency ${screen.cores}`);
      console.log(`  ${load()} at the start`);
      await screen.warm();
      const results = await interleave(
        RUNS,
        { batch: () => screen.batch(), oneByOne: () => screen.oneByOne() },
        (round) => console.log(`  round ${round + 1}: ${load()}`),
      );
      const b = results.batch;
      const s = results.oneByOne;
      const whole = median(b.map((r) => r.whole)) / median(s.map((r) => r.whole));
      const job = median(b.map((r) => r.job)) / median(s.map((r) => r.job));
      const cores = (runs) => median(runs.map((r) => r.busy / (r.whole / 1000))).toFixed(1);
      console.log(
        `  batch:       pick ${seconds(median(b.map((r) => r.pick)))}, tap to list ${seconds(median(b.map((r) => r.job)))}, ` +
          `whole ${seconds(median(b.map((r) => r.whole)))} (${b.map((r) => seconds(r.whole)).join(', ')}); ` +
          `${cores(b)} cores busy on average, ${median(b.map((r) => r.workers))} page workers at the end`,
      );
      console.log(
        `  one by one:  picks ${seconds(median(s.map((r) => r.pick)))}, taps to results ${seconds(median(s.map((r) => r.job)))}, ` +
          `whole ${seconds(median(s.map((r) => r.whole)))} (${s.map((r) => seconds(r.whole)).join(', ')}); ` +
          `${cores(s)} cores busy on average, ${seconds(median(s.map((r) => r.each)))} a photo`,
      );
      const verdict = whole <= GOAL ? 'met' : 'NOT met';
      console.log(
        `  batch / one by one: whole ${whole.toFixed(2)}, tap to result ${job.toFixed(2)} (goal <= ${GOAL.toFixed(2)}: ${verdict})`,
      );
      console.log(
        `  ${load()} at the end; ${screen.checked()} outputs came, each a ${EXPECTED.width}x${EXPECTED.height} JPEG` +
          (screen.lost.length ? `; ${screen.lost.length} downloads never came: ${screen.lost.join(', ')}` : ''),
      );
      report.push({ label, whole, verdict });
    } finally {
      await screen.close();
    }
  }
} finally {
  preview.stop();
  rmSync(work, { recursive: true, force: true });
}
for (const { label, whole, verdict } of report)
  console.log(`${label}: batch takes ${whole.toFixed(2)} of one by one's time, goal ${verdict}`);
