// A Vitest browser command, loaded by vite.config.ts in Node (so plain JavaScript).
import { readFile } from 'node:fs/promises';

async function proportionalBytes(pid) {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const kib = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
  return kib ? Number(kib) * 1024 : 0;
}

/**
 * Asks Chromium over its DevTools protocol which processes are renderers (pages and their
 * dedicated workers live there) and sums what the OS says each holds, so a test sees memory
 * that the page's own JavaScript heap counters miss: canvases, bitmaps, WebAssembly heaps.
 */
export function rendererMemory({ context }) {
  return withBrowserSession(context, async (cdp) => {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((p) => p.type === 'renderer');
    const sizes = await Promise.all(renderers.map((p) => proportionalBytes(p.id)));
    return sizes.reduce((sum, bytes) => sum + bytes, 0);
  });
}

/** Runs `ask` on a DevTools session of the whole browser, closed after. */
async function withBrowserSession(context, ask) {
  const browser = context.browser();
  if (!browser) throw new Error('No browser to ask');
  const cdp = await browser.newBrowserCDPSession();
  try {
    return await ask(cdp);
  } finally {
    await cdp.detach();
  }
}

/** The names (or, unnamed, the script addresses) of the dedicated workers alive in the browser, nested ones included. */
export function rendererWorkers({ context }) {
  return withBrowserSession(context, async (cdp) => {
    const { targetInfos } = await cdp.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'worker').map((t) => t.title || t.url);
  });
}
