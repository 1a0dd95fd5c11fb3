// Pick bench: from handing files to the picker to the selection list on the Files Compress screen,
// through the production build, for a pick of many files and of one file of the same total size. Says
// how long the list took to show, what the renderer processes' resident memory grew by, and what the
// origin's storage grew by (a pick read in place stores nothing; a first visit also fills the offline cache).
// `node bench/pick/run.mjs [total MiB, default 1024] [files of the many-file pick, default 74]`.
import { randomFillSync } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startPreview } from '../support/preview.mjs';
import { browserTree } from '../support/processes.mjs';

const MiB = 1024 * 1024;
const totalMiB = Number(process.argv[2] ?? 1024);
const manyFiles = Number(process.argv[3] ?? 74);
const work = mkdtempSync(join(tmpdir(), 'plimsa-bench-pick-'));

/** `count` files of random bytes (nothing a cache could shrink) that add up to `totalMiB`. */
async function makeFiles(folder, count) {
  mkdirSync(folder, { recursive: true });
  const block = Buffer.alloc(MiB);
  const paths = [];
  for (let n = 0; n < count; n++) {
    const blocks = Math.floor(totalMiB / count) + (n < totalMiB % count ? 1 : 0);
    const path = join(folder, `file-${String(n).padStart(3, '0')}.bin`);
    const out = createWriteStream(path);
    for (let i = 0; i < blocks; i++) {
      if (!out.write(Buffer.from(randomFillSync(block)))) await new Promise((go) => out.once('drain', go));
    }
    await new Promise((done, fail) => out.end((error) => (error ? fail(error) : done())));
    paths.push(path);
  }
  return paths;
}

const status = (pid, key) => {
  try {
    return Number(new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
};

const mb = (bytes) => `${(bytes / MiB).toFixed(1)} MB`;

/** One pick of `files` on a fresh screen: the list's time, the renderers' peak growth, storage growth. */
async function timePick(context, url, marker, files) {
  const page = await context.newPage();
  try {
    // In the page: from the input's change event to the list's count on screen.
    await page.addInitScript(() => {
      document.addEventListener('change', () => Reflect.set(window, '__pickChanged', performance.now()), true);
    });
    await page.goto(`${url}/filescompressor`);
    await page.getByRole('button', { name: 'Add files' }).waitFor();
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const usageBefore = await usage();
    const renderers = browserTree(marker).filter((p) => p.args.includes('--type=renderer'));
    const before = new Map(renderers.map(({ pid }) => [pid, status(pid, 'VmRSS')]));
    // Peak resident sizes from here on: VmHWM restarts at the current size.
    for (const { pid } of renderers) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {}
    }
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add files' }).click();
    const picker = await chooser;
    await page.evaluate((text) => {
      new MutationObserver((_, observer) => {
        if (!(document.body.textContent ?? '').includes(text)) return;
        Reflect.set(window, '__pickShown', performance.now());
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, `Select File (${files.length})`);
    const start = performance.now();
    await picker.setFiles(files);
    await page.getByText(`Select File (${files.length})`).waitFor({ timeout: 600_000 });
    const ms = performance.now() - start;
    const inPage = await page.evaluate(
      () => Number(Reflect.get(window, '__pickShown')) - Number(Reflect.get(window, '__pickChanged')),
    );
    const growth = renderers.reduce(
      (sum, { pid }) => sum + Math.max(0, status(pid, 'VmHWM') - (before.get(pid) ?? 0)),
      0,
    );
    return { ms, inPage, growth, stored: (await usage()) - usageBefore };
  } finally {
    await page.close();
  }
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(`Making ${totalMiB} MiB as ${manyFiles} files and as one file in ${work} ... (load ${load()})`);
const cases = [
  [`${manyFiles} files`, await makeFiles(join(work, 'many'), manyFiles)],
  ['one file', await makeFiles(join(work, 'one'), 1)],
];
const preview = await startPreview();
const marker = `--plimsa-bench-pick=${process.pid}`;
// A profile on disk, as an installed app has: an off-the-record one keeps OPFS in memory.
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, marker],
  viewport: { width: 390, height: 844 },
});
try {
  for (const [name, files] of cases) {
    const { ms, inPage, growth, stored } = await timePick(context, preview.url, marker, files);
    console.log(
      `${totalMiB} MiB, ${name}: list shown ${ms.toFixed(0)} ms after the files were handed over (${inPage.toFixed(0)} ms from the input's change event); renderer peak growth ${mb(growth)}; storage grew ${mb(stored)} (load ${load()})`,
    );
  }
} finally {
  await context.close();
  preview.stop();
  rmSync(work, { recursive: true, force: true });
}
