// Start-up: time from navigation to an interactive home screen in the production build,
// and the gzipped size of the JavaScript loaded before any job is opened.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../../scripts/chromium.mjs';
import { startPreview } from '../support/preview.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 1000;
const GOAL_KB = 250;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const preview = await startPreview();
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
try {
  const times = [];
  let scriptBytes = 0;
  let gzipBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts = new Map();
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.set(response.url(), await response.body().catch(() => Buffer.alloc(0)));
    });
    // Interactive: the last shortcut is on screen, in a page Ionic has finished showing.
    await page.addInitScript(() => {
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
    });
    await page.goto(`${preview.url}/`);
    await page.waitForFunction(() => window.__interactiveAt !== undefined, null, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Image Compress' }).click({ trial: true });
    times.push(await page.evaluate(() => window.__interactiveAt));
    if (run === 0) {
      for (const body of scripts.values()) {
        scriptBytes += body.length;
        gzipBytes += gzipSync(body, { level: 9 }).length;
      }
    }
    await context.close();
  }
  const ms = median(times);
  const kb = gzipBytes / 1024;
  console.log(`startup: interactive home in ${ms.toFixed(0)} ms (median of ${RUNS}; goal ≤ ${GOAL_MS} ms)`);
  console.log(
    `startup: JavaScript before any job: ${(scriptBytes / 1024).toFixed(0)} KB, ${kb.toFixed(1)} KB gzipped (goal ≤ ${GOAL_KB} KB)`,
  );
  console.log(`startup: ${ms <= GOAL_MS && kb <= GOAL_KB ? 'within goals' : 'OUTSIDE GOALS'}`);
} finally {
  await browser.close();
  preview.stop();
}
