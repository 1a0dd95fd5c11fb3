// Start-up: time from navigation to an interactive home screen in the production build, cold (a
// new profile, nothing cached) and warm (a later launch, served by the service worker), and the
// gzipped size of the JavaScript loaded before any job is opened.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../../scripts/chromium.mjs';
import { startPreview } from '../support/preview.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 1000;
const GOAL_KB = 250;
const VIEWPORT = { width: 390, height: 844 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Interactive: the last shortcut is on screen, in a page Ionic has finished showing. */
function markInteractive() {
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

/** One launch in `context`: the time to interactive, and the scripts it loaded. */
async function launch(context, url) {
  const page = await context.newPage();
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.set(response.url(), await response.body().catch(() => Buffer.alloc(0)));
  });
  await page.addInitScript(markInteractive);
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.__interactiveAt !== undefined, null, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Image Compress' }).click({ trial: true });
  const ms = await page.evaluate(() => window.__interactiveAt);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  return { page, ms, scripts, controlled };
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

const preview = await startPreview();
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const cold = [];
  let scriptBytes = 0;
  let gzipBytes = 0;
  let cache;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const { page, ms, scripts } = await launch(context, preview.url);
    cold.push(ms);
    if (run === 0) {
      for (const body of scripts.values()) {
        scriptBytes += body.length;
        gzipBytes += gzipSync(body, { level: 9 }).length;
      }
      cache = await installed(page);
    }
    await context.close();
  }

  // Later launches: the worker is in place and answers from its cache.
  const context = await browser.newContext({ viewport: VIEWPORT });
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
  const warmMs = median(warm);
  const kb = gzipBytes / 1024;
  console.log(`startup: interactive home, cold, in ${coldMs.toFixed(0)} ms (median of ${RUNS}; goal ≤ ${GOAL_MS} ms)`);
  console.log(`startup: interactive home, warm (service worker), in ${warmMs.toFixed(0)} ms (median of ${RUNS})`);
  console.log(
    `startup: JavaScript before any job: ${(scriptBytes / 1024).toFixed(0)} KB, ${kb.toFixed(1)} KB gzipped (goal ≤ ${GOAL_KB} KB)`,
  );
  console.log(`startup: offline install: ${cache.files} files, ${(cache.bytes / 1024 / 1024).toFixed(2)} MB`);
  const within = coldMs <= GOAL_MS && warmMs <= GOAL_MS && kb <= GOAL_KB;
  console.log(`startup: ${within ? 'within goals' : 'OUTSIDE GOALS'}`);
} finally {
  await browser.close();
  preview.stop();
}
