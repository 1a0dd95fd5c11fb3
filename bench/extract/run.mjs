// Extracts the same tree as tgz, txz, tbz and zip through the app's worker in Chromium, and with
// GNU tar / unzip, interleaved, and prints median time ratios and the renderer's peak memory.
// Run: node bench/extract/run.mjs [size in MiB, default 256; 1024 for the full 1 GB] [rounds, default 3]
// BENCH_PHASE=extract times and samples the extractor alone, without the copies into the folder.
// BENCH_KINDS=txz,tbz runs only those kinds; BENCH_FILES=small packs files of 1 to 64 KiB instead of 1 to 32 MiB,
// BENCH_FILES=one a single file of the whole size;
// BENCH_FILES=empty packs BENCH_COUNT (default 100000) empty files, BENCH_FILES=tiny as many of 1 byte to 4 KiB,
// where the cost per entry is all there is: the kinds are then tar, tgz and zip unless BENCH_KINDS says;
// BENCH_FOLDER=stream stands a folder for the granted one whose files only take writable streams, as a
// folder the user picked does (no sync access handles);
// BENCH_CHROMIUM_FLAGS adds browser flags
// (--js-flags=--expose-gc lets a diagnostic build call gc() to tell garbage from held memory).
// BENCH_PROFILE=heap|cpu prints, for each kind's first timed job, every worker's top allocation sites
// (collected objects included) or CPU self time; run it as `node --experimental-websocket` on Node 20.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startDevServer } from '../support/devServer.mjs';
import { attachWorkers, printProfiles, startProfiles } from './profile.mjs';

const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 256);
const rounds = Number(process.argv[3] ?? 3);
const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-extract-'));
const tree = join(work, 'tree');
const profile = join(work, 'profile');

// BENCH_FILES=small makes files of 1 to 64 KiB instead, as in a source tree, where the cost per file tells.
const fileUnit = process.env.BENCH_FILES === 'small' ? 1024 : MiB;
const fileSteps = process.env.BENCH_FILES === 'small' ? 64 : 32;
// BENCH_FILES=one: a single file, whose ZIP entry cannot be shared out between workers.
const oneFile = process.env.BENCH_FILES === 'one';
// BENCH_FILES=empty|tiny: a count of files rather than a size, a thousand to a folder.
const manyFiles = ['empty', 'tiny'].includes(process.env.BENCH_FILES ?? '') ? process.env.BENCH_FILES : undefined;
const fileCount = Number(process.env.BENCH_COUNT ?? 100_000);

/** `fileCount` files, empty or of 1 byte to 4 KiB of text and noise, a thousand to a folder. */
function makeManyFiles() {
  let seed = 1;
  for (let n = 0; n < fileCount; n++) {
    const dir = join(tree, `d${Math.floor(n / 1000)}`);
    if (n % 1000 === 0) mkdirSync(dir, { recursive: true });
    let bytes = Buffer.alloc(0);
    if (manyFiles === 'tiny') {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      bytes = Buffer.alloc(1 + (seed % 4096));
      for (let i = 0; i < bytes.length; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        bytes[i] = seed % 3 === 0 ? seed >>> 24 : 0x61 + (seed % 7);
      }
    }
    writeFileSync(join(dir, `f${n}.txt`), bytes);
  }
}

/** Files of 1 to 32 MiB that compress about as well as documents do: runs, text and noise. */
function makeTree() {
  if (manyFiles) return makeManyFiles();
  let left = sizeMiB * MiB;
  let seed = 1;
  for (let n = 0; left > 0; n++) {
    const size = oneFile ? left : Math.min(left, (1 + (n % fileSteps)) * fileUnit);
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 4) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      bytes.writeUInt32LE(seed % 3 === 0 ? seed : 0x20657420 + (seed % 5), i);
    }
    const dir = join(tree, `d${n % 8}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `f${n}.bin`), bytes);
    left -= size;
  }
}

const sh = (command) => execFileSync('sh', ['-c', command], { stdio: ['ignore', 'ignore', 'inherit'] });
const ALL_KINDS = {
  tar: {
    make: (out) => sh(`tar -C '${tree}' -cf '${out}' .`),
    native: (a, d) => sh(`tar -xf '${a}' -C '${d}'`),
  },
  tgz: {
    make: (out) => sh(`tar -C '${tree}' -cf - . | gzip -6 > '${out}'`),
    native: (a, d) => sh(`tar -xzf '${a}' -C '${d}'`),
  },
  txz: {
    // BENCH_XZ_THREADS=1 makes one block, as xz before 5.6 does by default, which decodes on one core.
    make: (out) => sh(`tar -C '${tree}' -cf - . | xz -T${process.env.BENCH_XZ_THREADS ?? 0} -3 > '${out}'`),
    native: (a, d) => sh(`tar -xJf '${a}' -C '${d}'`),
  },
  tbz: {
    make: (out) => sh(`tar -C '${tree}' -cf - . | bzip2 -9 > '${out}'`),
    native: (a, d) => sh(`tar -xjf '${a}' -C '${d}'`),
  },
  zip: { make: (out) => sh(`cd '${tree}' && zip -qr '${out}' .`), native: (a, d) => sh(`unzip -q '${a}' -d '${d}'`) },
};

const wantedKinds = process.env.BENCH_KINDS?.split(',') ?? (manyFiles ? ['tar', 'tgz', 'zip'] : undefined);
const KINDS = Object.fromEntries(
  Object.entries(ALL_KINDS).filter(([kind]) => wantedKinds?.includes(kind) ?? kind !== 'tar'),
);

/**
 * What the job must leave in the granted folder, flattened as the app delivers it: each file by
 * its base name, size and SHA-256, each folder by its name, sorted; the count of files and the
 * listing's SHA-256. The page computes the same over the granted folder.
 */
function flatDigest(root) {
  const lines = [];
  let files = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        lines.push(`${entry.name}/`);
        walk(path);
      } else {
        const bytes = readFileSync(path);
        lines.push(`${entry.name}\t${bytes.length}\t${createHash('sha256').update(bytes).digest('hex')}`);
        files++;
      }
    }
  };
  walk(root);
  lines.sort();
  return { files, sha256: createHash('sha256').update(lines.join('\n')).digest('hex') };
}

/**
 * Renderer processes of this bench's browser (the page and its workers live in one). They are
 * children of its zygote, not of the browser, so they are told apart from the renderers of other
 * browsers on the machine by the profile folder on their command line.
 */
function renderers() {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer') || !cmdline.includes(profile)) continue;
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const field = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
      out.push({ pid: Number(name), hwm: field('VmHWM'), rss: field('VmRSS') });
    } catch {}
  }
  return out;
}

/** Proportional and anonymous bytes the renderers hold now: what VmHWM overstates with shared and file pages. */
function resident() {
  let pss = 0;
  let anon = 0;
  for (const r of renderers()) {
    try {
      const rollup = readFileSync(`/proc/${r.pid}/smaps_rollup`, 'utf8');
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      anon += Number(/^Anonymous:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // The process has gone since it was listed.
    }
  }
  return { pss, anon };
}

/** Samples `resident` while `work` runs; the peak growth over what was held before it. */
async function peakGrowth(work) {
  const base = resident();
  const peak = { ...base };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = resident();
      peak.pss = Math.max(peak.pss, now.pss);
      peak.anon = Math.max(peak.anon, now.anon);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    const value = await work();
    return { value, pss: peak.pss - base.pss, anon: peak.anon - base.anon };
  } finally {
    running = false;
    await sampler;
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

console.log(`Making a ${sizeMiB} MiB tree and its archives in ${work} ...`);
makeTree();
const archives = {};
for (const [kind, { make }] of Object.entries(KINDS)) {
  archives[kind] = join(work, `bench.${kind}`);
  make(archives[kind]);
}

const server = await startDevServer();
const url = `${server.origin}/bench/extract/index.html`;
const marker = `--plimsa-bench=${process.pid}`;
const profiling = process.env.BENCH_PROFILE;
// A persistent profile: an off-the-record one keeps OPFS in memory, unlike an installed app.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: [
    ...CHROMIUM_ARGS,
    marker,
    ...(profiling ? ['--remote-debugging-port=0'] : []),
    ...(process.env.BENCH_CHROMIUM_FLAGS?.split(' ').filter(Boolean) ?? []),
  ],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`page: ${message.text()}`);
  });
  const load = async () => {
    await page.goto(url);
    await page.waitForFunction(() => globalThis.bench?.ready === true, undefined, { timeout: 60_000 });
  };
  await load();
  // The dev server may reload once after it meets the worker's modules.
  await page.waitForTimeout(3000);
  await load();
  await page.evaluate(() => globalThis.bench.reset());

  console.log(
    `\n${manyFiles ? `${fileCount} ${manyFiles} files, ` : ''}${rounds} interleaved rounds, medians${process.env.BENCH_FOLDER === 'stream' ? '; the granted folder takes writable streams only' : ''}\n` +
      `${'kind'.padEnd(5)} ${'archive'.padStart(9)}  ${'extract'.padStart(9)} ${'native'.padStart(9)} ${'ratio'.padStart(6)}  ${'whole job'.padStart(9)} ${'ratio'.padStart(6)}  ${'VmHWM'.padStart(8)} ${'Pss'.padStart(8)} ${'anon'.padStart(8)}  load`,
  );
  const pick = async (kind) => {
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    await (await chooser).setFiles(archives[kind]);
    return page.evaluate(() => globalThis.bench.picked);
  };
  // One untimed job of each kind first: the dev server may reload the page when it meets a new module.
  for (const kind of Object.keys(KINDS)) {
    for (let attempt = 0; ; attempt++) {
      try {
        await page.evaluate((path) => globalThis.bench.extract(path), await pick(kind));
        break;
      } catch (error) {
        if (attempt > 2) throw error;
        await page.waitForTimeout(3000);
        await load();
      }
    }
  }
  await page.evaluate(() => globalThis.bench.reset());
  const profileAttach = () =>
    attachWorkers(Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]), url);
  if (process.env.BENCH_PHASE === 'extract') await page.evaluate(() => (globalThis.extractOnly = true));
  if (process.env.BENCH_FOLDER === 'stream') await page.evaluate(() => (globalThis.streamFolder = true));
  for (const [kind, { native }] of Object.entries(KINDS)) {
    const picked = await pick(kind);
    const ours = [];
    const theirs = [];
    const jobs = [];
    let peak = 0;
    let pss = 0;
    let anon = 0;
    for (let round = 0; round < rounds; round++) {
      const out = join(work, `native-${kind}`);
      mkdirSync(out, { recursive: true });
      const start = performance.now();
      native(archives[kind], out);
      theirs.push(performance.now() - start);
      // The first round checks what the job delivered against what the native tool wrote.
      const expected = round === 0 && process.env.BENCH_PHASE !== 'extract' ? flatDigest(out) : undefined;
      rmSync(out, { recursive: true, force: true });

      const before = renderers();
      for (const r of before) {
        try {
          writeFileSync(`/proc/${r.pid}/clear_refs`, '5');
        } catch {
          // The process has gone since it was listed.
        }
      }
      const cdp = profiling && round === 0 ? await profileAttach() : undefined;
      if (cdp) await startProfiles(cdp, profiling);
      const sampled = await peakGrowth(() =>
        page.evaluate(([path, verify]) => globalThis.bench.job(path, verify), [picked, expected !== undefined]),
      );
      const timing = sampled.value;
      if (!timing.ok) throw new Error(`the ${kind} job failed`);
      if (expected) {
        const got = timing.delivered;
        if (got?.files !== expected.files || got.sha256 !== expected.sha256) {
          throw new Error(
            `the ${kind} job delivered ${got?.files} files (${got?.sha256}), the native tool ${expected.files} (${expected.sha256})`,
          );
        }
      }
      if (cdp) {
        await printProfiles(cdp, profiling);
        cdp.close();
      }
      const after = renderers();
      peak = Math.max(peak, ...after.map((r) => r.hwm - (before.find((b) => b.pid === r.pid)?.rss ?? 0)));
      pss = Math.max(pss, sampled.pss);
      anon = Math.max(anon, sampled.anon);
      ours.push(timing.extractMs);
      jobs.push(timing.jobMs);
    }
    const size = readFileSync(archives[kind]).length;
    console.log(
      `${kind.padEnd(5)} ${`${(size / MiB).toFixed(size < 10 * MiB ? 1 : 0)} MiB`.padStart(9)}  ${s(median(ours)).padStart(9)} ${s(median(theirs)).padStart(9)} ${(median(ours) / median(theirs)).toFixed(2).padStart(6)}  ${s(median(jobs)).padStart(9)} ${(median(jobs) / median(theirs)).toFixed(2).padStart(6)}  ${`${(peak / MiB).toFixed(0)} MiB`.padStart(8)} ${`${(pss / MiB).toFixed(0)} MiB`.padStart(8)} ${`${(anon / MiB).toFixed(0)} MiB`.padStart(8)}  ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    await page.evaluate(() => globalThis.bench.reset());
  }
  console.log(
    `\nratio = our extraction / the native tool, then the whole job (extraction, then each file copied into the granted folder) / the native tool, medians; goal ≤ ${manyFiles ? 3 : 1.2}. Peak memory goal < 256 MiB:\n` +
      'the first round checks every delivered file (count, names, sizes, SHA-256) against the native output; load is the 1, 5 and 15 minute load average after the kind.\n' +
      'VmHWM counts shared and file pages; Pss and anon are sampled every 50 ms, summed over the renderers, over what they held before the job.',
  );
} finally {
  await context.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
