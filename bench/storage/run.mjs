// Picks a 1 GiB file through the web file picker and copies it with Blockio.copy into a granted
// folder, in Chromium, sampling the renderer's memory; then times `cp` of the same file.
// Run: node bench/storage/run.mjs [size in MiB, default 1024]
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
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

function findBrowserPid(marker) {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes(marker) && !cmdline.includes('--type=')) return Number(name);
    } catch {}
  }
  throw new Error('The browser process was not found');
}

/** Peak and current resident memory (kB) of every renderer process of the browser. */
function rendererMemory(browserPid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(Number(name), ppid);
    } catch {}
  }
  const descends = (pid) => {
    for (let p = pid; p && p !== 1; p = children.get(p)) if (p === browserPid) return true;
    return false;
  };
  const result = [];
  for (const pid of children.keys()) {
    if (!descends(pid)) continue;
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer')) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const field = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      result.push({ pid, hwm: field('VmHWM'), rss: field('VmRSS'), anon: field('RssAnon'), shmem: field('RssShmem') });
    } catch {}
  }
  return result;
}

function resetPeak(pids) {
  for (const pid of pids) {
    try {
      execFileSync('sh', ['-c', `echo 5 > /proc/${pid}/clear_refs`]);
    } catch {}
  }
}

/** Peaks, while `until` runs, of the JS heap and of the renderers' anonymous and shared memory (bytes). */
async function sample(cdp, browserPid, until) {
  const base = rendererMemory(browserPid);
  const grown = (key) =>
    Math.max(0, ...rendererMemory(browserPid).map((r) => r[key] - (base.find((b) => b.pid === r.pid)?.[key] ?? 0))) *
    1024;
  const peak = { heap: 0, anon: 0, shmem: 0 };
  let done = false;
  until.finally(() => {
    done = true;
  });
  while (!done) {
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    peak.heap = Math.max(peak.heap, Number(usedSize) || 0);
    peak.anon = Math.max(peak.anon, grown('anon'));
    peak.shmem = Math.max(peak.shmem, grown('shmem'));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return peak;
}

const mb = (bytes) => `${(bytes / MiB).toFixed(1)} MB`;

console.log(`Making a ${sizeMiB} MiB source file in ${work} ...`);
await makeSource();

const server = await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port: 0 } });
await server.listen();
const address = server.httpServer?.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 5173}/bench/storage/index.html`;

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
  await page.goto(url);
  await page.waitForFunction(() => globalThis.bench?.ready === true, undefined, { timeout: 60_000 });
  // The dev server may reload the page once after discovering the lazily loaded modules.
  await page.evaluate(() => globalThis.bench.warm()).catch(() => undefined);
  await page.waitForTimeout(3000);
  await page.goto(url);
  await page.waitForFunction(() => globalThis.bench?.ready === true, undefined, { timeout: 60_000 });
  await page.evaluate(() => globalThis.bench.reset());
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');

  const renderers = rendererMemory(browserPid);
  resetPeak(renderers.map((r) => r.pid));
  const before = rendererMemory(browserPid);

  // Pick: the file chooser hands over the path; the picker streams it into OPFS, then renames.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles(source);
  const pickedPromise = page.evaluate(() => globalThis.bench.picked);
  const pickHeap = sample(cdp, browserPid, pickedPromise);
  const picked = await pickedPromise;
  const pickHeapPeak = await pickHeap;
  const afterPick = rendererMemory(browserPid);

  resetPeak(afterPick.map((r) => r.pid));
  const beforeCopy = rendererMemory(browserPid);
  const copyPromise = page.evaluate((path) => globalThis.bench.copy(path), picked.path);
  const copyHeap = sample(cdp, browserPid, copyPromise);
  const copy = await copyPromise;
  const copyHeapPeak = await copyHeap;
  const afterCopy = rendererMemory(browserPid);

  const cpStart = performance.now();
  execFileSync('cp', [source, join(work, 'copy.bin')]);
  const cpMs = performance.now() - cpStart;
  // A user-space copy in 8 KiB reads and writes, for reference: cp may copy inside the kernel.
  const ddStart = performance.now();
  execFileSync('dd', [`if=${source}`, `of=${join(work, 'dd.bin')}`, 'bs=8192', 'status=none']);
  const ddMs = performance.now() - ddStart;

  const rawMiB = Math.min(sizeMiB, 256);
  const raw = await page.evaluate((mib) => globalThis.bench.raw(mib), rawMiB);
  const bytes = sizeMiB * MiB;
  const growth = (a, b) => Math.max(0, ...b.map((r) => r.hwm - (a.find((x) => x.pid === r.pid)?.rss ?? 0))) * 1024;
  console.log(`\nPicked ${picked.path} in ${(picked.ms / 1000).toFixed(1)} s`);
  console.log(
    `  renderer peak resident growth: ${mb(growth(before, afterPick))} (anonymous ${mb(pickHeapPeak.anon)}, shared ${mb(pickHeapPeak.shmem)}), JS heap peak: ${mb(pickHeapPeak.heap)}`,
  );
  console.log(
    `Blockio.copy: ${copy.ok ? 'true' : 'false'}, ${mb(copy.size)} copied in ${(copy.ms / 1000).toFixed(1)} s`,
  );
  console.log(
    `  renderer peak resident growth: ${mb(growth(beforeCopy, afterCopy))} (anonymous ${mb(copyHeapPeak.anon)}, shared ${mb(copyHeapPeak.shmem)}), JS heap peak: ${mb(copyHeapPeak.heap)}`,
  );
  const copyRate = bytes / MiB / (copy.ms / 1000);
  const cpRate = bytes / MiB / (cpMs / 1000);
  const ddRate = bytes / MiB / (ddMs / 1000);
  console.log(
    `\nThroughput: Blockio.copy ${copyRate.toFixed(0)} MB/s, cp ${cpRate.toFixed(0)} MB/s, dd bs=8192 ${ddRate.toFixed(0)} MB/s`,
  );
  const rate = (ms) => `${(rawMiB / (ms / 1000)).toFixed(0)} MB/s`;
  console.log(
    `OPFS alone (${rawMiB} MiB): createWritable 1 MiB writes ${rate(raw.writableMs)}, getFile().slice 1 MiB reads ${rate(raw.sliceReadMs)}, ` +
      `sync access handle 8 KiB writes ${rate(raw.syncWrite8kMs)}, 1 MiB writes ${rate(raw.syncWrite1mMs)}, 8 KiB reads ${rate(raw.syncRead8kMs)}`,
  );
  console.log(
    `Ratio copy / cp: ${(copyRate / cpRate).toFixed(2)} (goal ≥ 0.50); copy / dd: ${(copyRate / ddRate).toFixed(2)}`,
  );
  console.log(`Ratio copy / OPFS 1 MiB sync writes: ${(copyRate / (rawMiB / (raw.syncWrite1mMs / 1000))).toFixed(2)}`);
  if (!copy.ok || copy.size !== bytes) process.exitCode = 1;
  await page.evaluate(() => globalThis.bench.reset());
} finally {
  await context.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
