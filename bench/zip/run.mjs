// ZIP bench: the Files Compress job in Chromium (press to archive written into the granted folder,
// through the real worker and storage) beside Info-ZIP `zip -6` on the same files, interleaved.
// `node bench/zip/run.mjs [total MiB, default 256; 1024 for the full run]`. BENCH_RUNS sets the rounds;
// BENCH_PASSWORD protects the entries; BENCH_HEAPS=1 (with node --experimental-websocket on Node 20) prints
// each worker kind's peak heap over CDP; BENCH_PICK_MS bounds the pick, after which a screenshot and the picker's folder are dumped.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startPreview } from '../support/preview.mjs';
import { heapSampler } from './heaps.mjs';

const MiB = 1024 * 1024;
const totalMiB = Number(process.argv[2] ?? 256);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-zip-'));
const inputs = join(work, 'inputs');

/** Log-like text (compresses about 5 : 1). */
function textBlock(seed) {
  const words = ['GET', 'POST', '/api/items', '/static/app.js', 'ok', 'timeout', 'user', 'cache', 'miss', 'hit'];
  let out = '';
  let s = seed;
  while (out.length < MiB) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    out += `2026-12-21T03:${String(s % 60).padStart(2, '0')}:${String((s >> 6) % 60).padStart(2, '0')} ${words[s % 10]} ${words[(s >> 4) % 10]} ${s % 9973} ms\n`;
  }
  return Buffer.from(out.slice(0, MiB));
}

/** Samples of a smooth signal with noise, as in sensor or audio dumps (compresses about 1.3 : 1). */
function binaryBlock(seed) {
  const block = Buffer.alloc(MiB);
  let s = seed;
  for (let i = 0; i < MiB; i += 2) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    block.writeInt16LE(Math.round(8000 * Math.sin(i / 900) + ((s >> 16) % 64)), i);
  }
  return block;
}

/** Already-compressed data, as in photos and videos: random bytes. */
function compressedBlock() {
  return randomFillSync(Buffer.alloc(MiB));
}

async function writeFile(path, blocks, make) {
  const out = createWriteStream(path);
  for (let i = 0; i < blocks; i++) {
    if (!out.write(make(i))) await new Promise((resolve) => out.once('drain', resolve));
  }
  await new Promise((resolve, reject) => out.end((error) => (error ? reject(error) : resolve())));
}

/** A third each of text, photos and binary, in files of 1 to 40 MiB. */
async function makeInputs() {
  execFileSync('mkdir', ['-p', inputs]);
  const kinds = [
    ['log', 'txt', textBlock],
    ['photo', 'jpg', compressedBlock],
    ['samples', 'bin', binaryBlock],
  ];
  const sizes = [1, 3, 8, 20, 40];
  let left = totalMiB;
  for (let n = 0; left > 0; n++) {
    const [name, extension, make] = kinds[n % kinds.length];
    const blocks = Math.min(left, sizes[n % sizes.length]);
    await writeFile(join(inputs, `${name}-${n}.${extension}`), blocks, make);
    left -= blocks;
  }
  return readdirSync(inputs).map((name) => join(inputs, name));
}

/** Pids of the browser started with `marker` and of every process under it. */
function browserTree(marker) {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter(Boolean)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const root = rows.find((row) => row.args.includes(marker) && !row.args.includes('--type='));
  const tree = new Set(root ? [root.pid] : []);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (tree.has(row.ppid) && !tree.has(row.pid)) {
        tree.add(row.pid);
        grew = true;
      }
    }
  }
  return rows.filter((row) => tree.has(row.pid));
}

const statusField = (pid, key) => {
  try {
    return Number(new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
};

/** Clears the peak-resident marks, so VmHWM reads the peak of what follows. */
function resetPeaks(processes) {
  for (const { pid } of processes) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {}
  }
}

const mb = (bytes) => `${(bytes / MiB).toFixed(0)} MB`;
/** An archive's size, and what it is of the input. */
const sized = (bytes) => `${bytes} bytes, ${((100 * bytes) / (totalMiB * MiB)).toFixed(2)}% of the input`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const rate = (ms) => `${(totalMiB / (ms / 1000)).toFixed(0)} MB/s`;

console.log(`Making ${totalMiB} MiB of mixed files in ${work} ... (load ${load()})`);
const files = await makeInputs();
const preview = await startPreview();
const marker = `--plimsa-bench-zip=${process.pid}`;
// A persistent profile: an off-the-record one keeps OPFS in memory, unlike an installed app.
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, marker, ...(process.env.BENCH_HEAPS ? ['--remote-debugging-port=0'] : [])],
  viewport: { width: 390, height: 844 },
});
const heaps = process.env.BENCH_HEAPS ? await heapSampler(join(work, 'profile')) : undefined;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('crash', () => console.error('The page crashed'));
  page.on('pageerror', (error) => console.error(error));
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('bench-folder', { create: true }),
    });
  });
  await page.goto(`${preview.url}/filescompressor`);
  console.log(`Picking ${files.length} files ...`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(files);
  await page
    .getByText(`Select File (${files.length})`)
    .waitFor({ timeout: Number(process.env.BENCH_PICK_MS ?? 600_000) })
    .catch(async (error) => {
      await page.screenshot({ path: join(tmpdir(), 'plimsa-bench-zip-pick.png') });
      const listing = await page.evaluate(async () => {
        const names = [];
        const walk = async (dir, at) => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === 'directory') await walk(handle, `${at}/${name}`);
            else names.push(`${at}/${name} ${(await handle.getFile()).size}`);
          }
        };
        await walk(await navigator.storage.getDirectory(), '');
        return names;
      });
      console.log(listing.join('\n'));
      throw error;
    });
  await page.getByRole('textbox', { name: 'File Name' }).fill('bench');
  // BENCH_PASSWORD times AES-256 entries; zip -6 beside them stays unencrypted.
  if (process.env.BENCH_PASSWORD) await page.getByLabel('Password', { exact: true }).fill(process.env.BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Select folder' }).click();
  await page.getByText('content://').waitFor();

  const emptyFolder = () =>
    page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-folder');
      for await (const name of folder.keys()) await folder.removeEntry(name);
    });

  /** One job from the press to the "Success" message; packing ends when the overlay reads 100%. */
  async function browserRun() {
    await emptyFolder();
    const processes = browserTree(marker);
    const before = new Map(processes.map(({ pid }) => [pid, statusField(pid, 'VmRSS')]));
    const renderers = processes.filter((p) => p.args.includes('--type=renderer'));
    const base = (key) => new Map(renderers.map(({ pid }) => [pid, statusField(pid, key)]));
    const [anonBase, shmemBase] = [base('RssAnon'), base('RssShmem')];
    // Which kind of memory grows: the heaps (anonymous) or the buffers shared with the browser.
    const kinds = { anon: 0, shmem: 0 };
    const sampler = setInterval(() => {
      for (const { pid } of renderers) {
        kinds.anon = Math.max(kinds.anon, statusField(pid, 'RssAnon') - (anonBase.get(pid) ?? 0));
        kinds.shmem = Math.max(kinds.shmem, statusField(pid, 'RssShmem') - (shmemBase.get(pid) ?? 0));
      }
    }, 50);
    resetPeaks(processes);
    heaps?.start();
    const start = performance.now();
    await page.getByRole('button', { name: 'Compress Files' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="compress-percent"]')?.textContent === '100%',
      undefined,
      {
        polling: 'raf',
        timeout: 600_000,
      },
    );
    const packed = performance.now() - start;
    const rendererPeak = (list) =>
      Math.max(
        0,
        ...list
          .filter((p) => p.args.includes('--type=renderer'))
          .map((p) => statusField(p.pid, 'VmHWM') - (before.get(p.pid) ?? 0)),
      );
    const packingPeak = rendererPeak(browserTree(marker));
    await page.getByRole('heading', { name: 'Success' }).waitFor({ timeout: 600_000 });
    const total = performance.now() - start;
    clearInterval(sampler);
    const heapPeaks = heaps?.stop();
    if (heapPeaks) {
      console.log(
        '  heaps (peak, summed over instances):',
        [...heapPeaks]
          .map(([name, p]) => `${name} ×${p.count} ${mb(p.heap)} heap + ${mb(p.buffers)} buffers`)
          .join('; '),
      );
    }
    const after = browserTree(marker);
    const renderer = rendererPeak(after);
    const tree = after.reduce((sum, p) => sum + Math.max(0, statusField(p.pid, 'VmHWM') - (before.get(p.pid) ?? 0)), 0);
    const size = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-folder');
      let bytes = 0;
      for await (const handle of folder.values()) bytes += (await handle.getFile()).size;
      return bytes;
    });
    await page.getByRole('button', { name: 'OK' }).click();
    return { total, packed, renderer, packingPeak, tree, size, kinds };
  }

  function nativeRun() {
    const out = join(work, 'native.zip');
    rmSync(out, { force: true });
    const start = performance.now();
    execFileSync('zip', ['-6', '-q', '-j', out, ...files]);
    return { ms: performance.now() - start, size: statSync(out).size };
  }

  // A first job warms the worker, the codecs and the page cache; it is not counted.
  console.log('Warming up ...');
  await browserRun();
  nativeRun();
  const ours = [];
  const native = [];
  for (let i = 0; i < RUNS; i++) {
    console.log(`Round ${i + 1} of ${RUNS} ...`);
    ours.push(await browserRun());
    native.push(nativeRun());
  }
  const total = median(ours.map((r) => r.total));
  const packed = median(ours.map((r) => r.packed));
  const zipMs = median(native.map((r) => r.ms));
  console.log(
    `\n${files.length} files, ${totalMiB} MiB, ${cpus().length} cores, ${RUNS} interleaved rounds (medians); load at the end ${load()}`,
  );
  console.log(`Files Compress (press to archive in the folder): ${(total / 1000).toFixed(1)} s, ${rate(total)}`);
  console.log(
    `  packing (worker, OPFS to OPFS): ${(packed / 1000).toFixed(1)} s; copy into the folder: ${((total - packed) / 1000).toFixed(1)} s`,
  );
  console.log(`  archive ${sized(ours[0].size)}`);
  console.log(`zip -6: ${(zipMs / 1000).toFixed(1)} s, ${rate(zipMs)}, archive ${sized(native[0].size)}`);
  console.log(
    `Throughput ratio ours / zip -6: ${(zipMs / total).toFixed(2)} (goal ≥ 2); packing alone: ${(zipMs / packed).toFixed(2)}`,
  );
  console.log(
    `Peak memory growth: page renderer ${mb(Math.max(...ours.map((r) => r.renderer)))} (goal < 256 MB; ${mb(Math.max(...ours.map((r) => r.packingPeak)))} by the end of packing), whole browser ${mb(Math.max(...ours.map((r) => r.tree)))}`,
  );
  console.log(
    `  of which anonymous (heaps) ${mb(Math.max(...ours.map((r) => r.kinds.anon)))}, shared with the browser ${mb(Math.max(...ours.map((r) => r.kinds.shmem)))}`,
  );
} finally {
  heaps?.close();
  await context.close();
  preview.stop();
  rmSync(work, { recursive: true, force: true });
}
