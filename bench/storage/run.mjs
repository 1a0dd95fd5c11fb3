// Blockio.copy of a picked file into a granted folder, in Chromium, beside the ceiling of the same
// browser (raw OPFS 1 MiB writes) and beside `cp` followed by a data sync of the copy. Every
// source is warm (read once before timing); the three run interleaved, and medians are printed.
// Run: node bench/storage/run.mjs [size in MiB, default 1024] [rounds, default 5]
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { findBrowserPid } from '../support/processes.mjs';

const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
const rounds = Number(process.argv[3] ?? 5);
const root = fileURLToPath(new URL('../..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-storage-'));
const source = join(work, 'big.bin');

async function makeSource() {
  const out = createWriteStream(source);
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < sizeMiB; i++) {
    randomFillSync(block, 0, 4096);
    block.copyWithin(4096, 0, MiB - 4096);
    if (!out.write(block)) await new Promise((resolve) => out.once('drain', resolve));
  }
  await new Promise((resolve, reject) => out.end((error) => (error ? reject(error) : resolve())));
}

/** Resident memory (kB) of every renderer process of the browser. */
function rendererMemory(browserPid) {
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const descends = (pid) => {
    for (let p = pid; p && p !== 1; p = parents.get(p)) if (p === browserPid) return true;
    return false;
  };
  const result = [];
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      result.push({ pid, rss: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) });
    } catch {}
  }
  return result;
}

/** The largest growth of any renderer's resident memory (bytes) while `until` runs. */
async function peakGrowth(browserPid, until) {
  const base = rendererMemory(browserPid);
  let peak = 0;
  let done = false;
  until.finally(() => {
    done = true;
  });
  while (!done) {
    for (const r of rendererMemory(browserPid)) {
      peak = Math.max(peak, (r.rss - (base.find((b) => b.pid === r.pid)?.rss ?? r.rss)) * 1024);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return peak;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const rate = (ms) => sizeMiB / (ms / 1000);

console.log(`Making a ${sizeMiB} MiB source file in ${work} ...`);
await makeSource();

const server = await createServer({
  root,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 5202, strictPort: true },
});
await server.listen();
const url = 'http://127.0.0.1:5202/bench/storage/index.html';

// A local launch, so that the file chooser gets the file's path rather than its bytes.
const marker = `--plimsa-bench=${process.pid}`;
// A persistent profile: an off-the-record context keeps OPFS in memory, unlike an installed app.
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, marker],
});
const browserPid = findBrowserPid(marker);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const load = async () => {
    await page.goto(url);
    await page.waitForFunction(() => globalThis.bench?.ready === true, undefined, { timeout: 60_000 });
  };
  await load();
  await page.evaluate(() => globalThis.bench.reset());

  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles(source);
  const picked = await page.evaluate(() => globalThis.bench.picked);
  console.log(`Picked into ${picked.path} in ${(picked.ms / 1000).toFixed(1)} s`);

  const runs = { copy: [], raw: [], cp: [] };
  let memory = 0;
  const steps = {
    async copy() {
      const pending = page.evaluate((path) => globalThis.bench.copy(path), picked.path);
      const growth = peakGrowth(browserPid, pending);
      const result = await pending;
      memory = Math.max(memory, await growth);
      if (!result.ok || result.size !== sizeMiB * MiB) throw new Error(`The copy failed: ${JSON.stringify(result)}`);
      return result.ms;
    },
    raw: () => page.evaluate((mib) => globalThis.bench.raw(mib), sizeMiB),
    cp() {
      const target = join(work, 'copy.bin');
      const start = performance.now();
      execFileSync('sh', ['-c', 'cp "$1" "$2" && sync -d "$2"', 'cp', source, target]);
      const ms = performance.now() - start;
      rmSync(target);
      return ms;
    },
  };
  // Warm: every source read once, every code path run once.
  execFileSync('cat', [source], { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: Infinity });
  for (const step of Object.values(steps)) await step();
  const order = Object.keys(steps);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < order.length; i++) {
      const name = order[(round + i) % order.length];
      runs[name].push(await steps[name]());
    }
  }

  const [copy, raw, cp] = [median(runs.copy), median(runs.raw), median(runs.cp)];
  console.log(
    `\n${sizeMiB} MiB, ${rounds} interleaved rounds, medians; load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(`  Blockio.copy into a granted folder: ${(copy / 1000).toFixed(2)} s, ${rate(copy).toFixed(0)} MB/s`);
  console.log(`  raw OPFS 1 MiB writes + flush:       ${(raw / 1000).toFixed(2)} s, ${rate(raw).toFixed(0)} MB/s`);
  console.log(`  cp + sync -d:                        ${(cp / 1000).toFixed(2)} s, ${rate(cp).toFixed(0)} MB/s`);
  console.log(
    `  runs (ms): ${JSON.stringify(Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, v.map(Math.round)])))}`,
  );
  console.log(`\nRatio copy / raw OPFS writes: ${(raw / copy).toFixed(2)} (goal ≥ 0.50)`);
  console.log(`Ratio copy / (cp + sync): ${(cp / copy).toFixed(2)}`);
  console.log(`Renderer memory growth during a copy, peak: ${(memory / MiB).toFixed(1)} MB (goal < 64 MB)`);
  await page.evaluate(() => globalThis.bench.reset());
} finally {
  await context.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
