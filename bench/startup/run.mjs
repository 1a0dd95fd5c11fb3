// Start-up: time from navigation to an interactive home screen in the production build, cold (a
// new profile, nothing cached) at full speed and with the CPU slowed as on a slow phone, warm (a
// later launch, served by the service worker), and the gzipped size of the JavaScript loaded
// before any job is opened. Two builds: without Firebase options and with them set (stand-in
// values; the network is cut off, as on a phone offline, so the SDK's calls fail as they would).
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../../scripts/chromium.mjs';
import { startPreview } from '../support/preview.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const GOAL_MS = 250;
const GOAL_SLOW_MS = 1000;
const GOAL_KB = 180;
const VIEWPORT = { width: 390, height: 844 };
const FIREBASE_OPTIONS = {
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_PROJECT_ID: 'plimsa-bench',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_STORAGE_BUCKET: 'plimsa-bench.appspot.com',
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Interactive: the last shortcut is on screen, in a page Ionic has finished showing. Long tasks until then are kept. */
function markInteractive() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    if (window.__interactiveAt !== undefined) return;
    for (const entry of list.getEntries()) window.__longTasks.push(Math.round(entry.duration));
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const page = document.querySelector('.home');
    const tiles = document.querySelectorAll('.home .converter-button');
    if (page && tiles.length === 12 && !page.classList.contains('ion-page-invisible')) {
      window.__interactiveAt = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => check() && observer.disconnect()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

/** A context that reaches the preview server only. */
async function offlineContext(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route('**/*', (route) =>
    route.request().url().startsWith(url) ? route.fallback() : route.abort('internetdisconnected'),
  );
  return context;
}

/** One launch in `context` with the CPU slowed `rate` times: the time to interactive, long tasks, and the scripts loaded. */
async function launch(context, url, rate = 1) {
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.set(response.url(), await response.body().catch(() => Buffer.alloc(0)));
  });
  await page.addInitScript(markInteractive);
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.__interactiveAt !== undefined, null, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Image Compress' }).click({ trial: true });
  const { ms, longTasks } = await page.evaluate(() => ({ ms: window.__interactiveAt, longTasks: window.__longTasks }));
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  return { page, ms, longTasks, scripts, controlled };
}

/** Waits until the service worker has installed (everything precached) and taken over; yields the cache size. */
async function installed(page) {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
    }
    let files = 0;
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        files++;
        bytes += (await (await cache.match(request)).blob()).size;
      }
    }
    return { files, bytes };
  });
}

/** Builds with `env` added, serves it, and measures its launches. */
async function measure(label, env) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let preview;
  try {
    preview = await startPreview();
  } finally {
    for (const key of Object.keys(env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const cold = [];
    const slow = [];
    let scriptBytes = 0;
    let gzipBytes = 0;
    let cache;
    // Full speed and slowed launches take turns, so a change in the machine's load meets both.
    for (let run = 0; run < RUNS; run++) {
      for (const rate of [1, SLOWDOWN]) {
        const context = await offlineContext(browser, preview.url);
        const { page, ms, longTasks, scripts } = await launch(context, preview.url, rate);
        if (rate === 1) cold.push(ms);
        else slow.push({ ms, longTasks });
        if (run === 0 && rate === 1) {
          for (const body of scripts.values()) {
            scriptBytes += body.length;
            gzipBytes += gzipSync(body, { level: 9 }).length;
          }
          cache = await installed(page);
        }
        await context.close();
      }
    }

    // Later launches: the worker is in place and answers from its cache.
    const context = await offlineContext(browser, preview.url);
    await installed((await launch(context, preview.url)).page);
    for (const page of context.pages()) await page.close();
    const warm = [];
    for (let run = 0; run < RUNS; run++) {
      const { page, ms, controlled } = await launch(context, preview.url);
      if (!controlled) throw new Error('A warm launch was not served by the service worker');
      warm.push(ms);
      await page.close();
    }
    await context.close();

    const coldMs = median(cold);
    const slowRun = slow.sort((a, b) => a.ms - b.ms)[Math.floor(slow.length / 2)];
    const slowMs = slowRun.ms;
    const warmMs = median(warm);
    const kb = gzipBytes / 1024;
    const tasks = slowRun.longTasks.length ? slowRun.longTasks.join(', ') : 'none';
    console.log(
      `startup [${label}]: interactive home, cold, in ${coldMs.toFixed(0)} ms (median of ${RUNS}; goal ≤ ${GOAL_MS} ms)`,
    );
    console.log(
      `startup [${label}]: interactive home, cold, CPU ${SLOWDOWN}× slower, in ${slowMs.toFixed(0)} ms (median of ${RUNS}; goal ≤ ${GOAL_SLOW_MS} ms); long tasks before it: ${tasks} ms`,
    );
    console.log(
      `startup [${label}]: interactive home, warm (service worker), in ${warmMs.toFixed(0)} ms (median of ${RUNS})`,
    );
    console.log(
      `startup [${label}]: JavaScript before any job: ${(scriptBytes / 1024).toFixed(0)} KB, ${kb.toFixed(1)} KB gzipped (goal ≤ ${GOAL_KB} KB)`,
    );
    console.log(
      `startup [${label}]: offline install: ${cache.files} files, ${(cache.bytes / 1024 / 1024).toFixed(2)} MB`,
    );
    return coldMs <= GOAL_MS && slowMs <= GOAL_SLOW_MS && warmMs <= GOAL_MS && kb <= GOAL_KB;
  } finally {
    await browser.close();
    preview.stop();
  }
}

const load = () => `load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
console.log(`startup: ${load()} before`);
const plain = await measure('no Firebase options', {});
const firebase = await measure('Firebase options set', FIREBASE_OPTIONS);
console.log(`startup: ${load()} after`);
console.log(`startup: ${plain && firebase ? 'within goals' : 'OUTSIDE GOALS'}`);
