// Storage bench, in two parts, each interleaved, medians and load printed.
// 1. The pick, through the screen of the production build: 74 files of the whole size, and one file
//    of it, chosen in the Files Compress screen's file chooser, timed to the list shown (goal < 1 s),
//    with the renderers' memory growth (goal: not growing with the size), beside `cp` + `sync -d`
//    of the same files (what a copy of them costs natively).
// 2. The copy that remains, `Blockio.copy` of a picked file into a new document of a granted folder,
//    from a bench page: into a folder that takes writable streams only (as a folder the user
//    really grants) and into an OPFS one (sync access handles), beside the ceiling of the same
//    browser (raw OPFS 1 MiB writes) and `cp` + `sync -d`.
// Run: node bench/storage/run.mjs [size in MiB, or BENCH_MIB; default 1024] [rounds, default 5]
// BENCH_PARTS=pick|copy runs one part only.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { openApp } from '../support/app.mjs';
import { startDevServer } from '../support/devServer.mjs';
import { interleave, load, MiB, mb, median, memorySampler, seconds, timeShell } from '../support/measure.mjs';

const sizeMiB = Number(process.argv[2] ?? process.env.BENCH_MIB ?? 1024);
const rounds = Number(process.argv[3] ?? process.env.BENCH_RUNS ?? 5);
const PARTS = process.env.BENCH_PARTS?.split(',') ?? ['pick', 'copy'];
const PICK_MS = 600_000;
const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-storage-'));
const source = join(work, 'big.bin');
const many = join(work, 'many');
const MANY = 74;

/** `bytes` of data that no codec shrinks much, made fast: a random 4 KiB repeated, new each MiB. */
async function makeFile(path, bytes) {
  const out = createWriteStream(path);
  for (let at = 0; at < bytes; at += MiB) {
    const block = Buffer.alloc(Math.min(MiB, bytes - at));
    randomFillSync(block, 0, Math.min(4096, block.length));
    for (let copied = 4096; copied < block.length; copied *= 2) block.copyWithin(copied, 0, copied);
    if (!out.write(block)) await new Promise((resolve) => out.once('drain', resolve));
  }
  await new Promise((resolve, reject) => out.end((error) => (error ? reject(error) : resolve())));
}

/** `MANY` files of the whole size between them, of 1 to 8 parts each. */
async function makeMany() {
  mkdirSync(many);
  const parts = Array.from({ length: MANY }, (_, n) => 1 + (n % 8));
  const unit = (sizeMiB * MiB) / parts.reduce((a, b) => a + b, 0);
  const files = [];
  let left = sizeMiB * MiB;
  for (let n = 0; n < MANY; n++) {
    const bytes = n === MANY - 1 ? left : Math.floor(parts[n] * unit);
    const path = join(many, `file-${n}.bin`);
    await makeFile(path, bytes);
    files.push(path);
    left -= bytes;
  }
  return files;
}

const cpSync = (files) => () => {
  const target = join(work, 'copy');
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target);
  const ms = timeShell(`cp ${files.map((f) => `'${f}'`).join(' ')} '${target}' && sync -d '${target}'/*`);
  rmSync(target, { recursive: true, force: true });
  return { ms };
};

async function pickPart(files) {
  const app = await openApp(work);
  const memory = memorySampler(app.profile);
  /** One pick on the Files Compress screen, from the files chosen to the list shown. */
  const pick = (picked) => async () => {
    const { page, url } = app;
    await page.goto(`${url}/filescompressor`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add files' }).click();
    const fileChooser = await chooser;
    memory.start();
    const start = performance.now();
    await fileChooser.setFiles(picked);
    await page.getByText(`Select File (${picked.length})`).waitFor({ timeout: PICK_MS });
    const end = performance.now();
    memory.stop();
    return { ms: end - start, ...memory.peak(start, end) };
  };
  try {
    // Warm: the service worker, the screen and the page cache of every input.
    await pick([source])();
    execFileSync('sh', ['-c', `cat '${source}' ${files.map((f) => `'${f}'`).join(' ')} > /dev/null`]);
    const steps = {
      [`pick of ${MANY} files`]: pick(files),
      'pick of one file': pick([source]),
      [`cp + sync -d, ${MANY} files`]: cpSync(files),
      'cp + sync -d, one file': cpSync([source]),
    };
    const results = await interleave(rounds, steps);
    console.log(`\nThe pick, ${sizeMiB} MiB, ${rounds} interleaved rounds, medians; ${load()}`);
    for (const [name, runs] of Object.entries(results)) {
      const memoryText =
        'pss' in runs[0]
          ? `  memory growth ${mb(Math.max(...runs.map((r) => r.pss)))} Pss, ${mb(Math.max(...runs.map((r) => r.anon)))} anonymous`
          : '';
      console.log(`  ${name.padEnd(24)} ${seconds(median(runs.map((r) => r.ms))).padStart(9)}${memoryText}`);
    }
    console.log(
      '  A pick is timed from the files chosen to the list shown (goal < 1 s; memory not growing with the size).',
    );
  } finally {
    await app.close();
  }
}

async function copyPart() {
  const server = await startDevServer();
  const url = `${server.origin}/bench/storage/index.html`;
  // A persistent profile: an off-the-record context keeps OPFS in memory, unlike an installed app.
  const profile = join(work, 'copy-profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  const memory = memorySampler(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const open = async () => {
      await page.goto(url);
      await page.waitForFunction(() => globalThis.bench?.ready === true, undefined, { timeout: 60_000 });
    };
    await open();
    // The dev server may reload once after it meets the worker's modules.
    await page.waitForTimeout(3000);
    await open();
    await page.evaluate(() => globalThis.bench.reset());
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    await (await chooser).setFiles(source);
    const picked = await page.evaluate(() => globalThis.bench.picked);
    console.log(`\nPicked into ${picked.path} in ${(picked.ms / 1000).toFixed(1)} s`);
    const copy = (stream) => async () => {
      memory.start();
      const start = performance.now();
      const result = await page.evaluate(
        ([path, toStream]) => globalThis.bench.copy(path, toStream),
        [picked.path, stream],
      );
      memory.stop();
      if (!result.ok || result.size !== sizeMiB * MiB) throw new Error(`The copy failed: ${JSON.stringify(result)}`);
      return { ms: result.ms, ...memory.peak(start, performance.now()) };
    };
    const steps = {
      'Blockio.copy, stream folder': copy(true),
      'Blockio.copy, OPFS sync folder': copy(false),
      'raw OPFS 1 MiB writes': async () => ({ ms: await page.evaluate((mib) => globalThis.bench.raw(mib), sizeMiB) }),
      'cp + sync -d': cpSync([source]),
    };
    for (const step of Object.values(steps)) await step();
    const results = await interleave(rounds, steps);
    const at = (name) => median(results[name].map((r) => r.ms));
    const raw = at('raw OPFS 1 MiB writes');
    const cp = at('cp + sync -d');
    console.log(`\nThe copy into a granted folder, ${sizeMiB} MiB, ${rounds} interleaved rounds, medians; ${load()}`);
    for (const [name, runs] of Object.entries(results)) {
      const ms = at(name);
      const extra =
        'pss' in runs[0]
          ? `  ${(raw / ms).toFixed(2)} × raw writes' speed (goal ≥ 0.50), ${(cp / ms).toFixed(2)} × cp's; memory growth ${mb(Math.max(...runs.map((r) => r.pss)))} (goal < 64 MiB)`
          : '';
      console.log(
        `  ${name.padEnd(32)} ${seconds(ms).padStart(9)} ${`${(sizeMiB / (ms / 1000)).toFixed(0)} MiB/s`.padStart(11)}${extra}`,
      );
    }
    await page.evaluate(() => globalThis.bench.reset());
  } finally {
    await context.close();
    await server.close();
  }
}

try {
  console.log(`Making ${sizeMiB} MiB as one file and as ${MANY} files in ${work} ... (${load()})`);
  await makeFile(source, sizeMiB * MiB);
  const files = await makeMany();
  if (PARTS.includes('pick')) await pickPart(files);
  if (PARTS.includes('copy')) await copyPart();
} finally {
  rmSync(work, { recursive: true, force: true });
}
