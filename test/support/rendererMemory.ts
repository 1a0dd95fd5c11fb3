import { readFile } from 'node:fs/promises';
import type { BrowserCommand } from 'vitest/node';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Bytes the browser's renderer processes hold (proportional set size), as the OS counts them. */
    rendererMemory: () => Promise<number>;
  }
}

async function proportionalBytes(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const kib = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
  return kib ? Number(kib) * 1024 : 0;
}

/**
 * Asks Chromium over its DevTools protocol which processes are renderers (pages and their
 * dedicated workers live there) and sums what the OS says each holds, so a test sees memory
 * that the page's own JavaScript heap counters miss: canvases, bitmaps, WebAssembly heaps.
 */
export const rendererMemory: BrowserCommand<[]> = async ({ context }) => {
  const browser = context.browser();
  if (!browser) throw new Error('No browser to ask for its processes');
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const sizes = await Promise.all(
      processInfo.filter((p) => p.type === 'renderer').map((p) => proportionalBytes(p.id)),
    );
    return sizes.reduce((sum, bytes) => sum + bytes, 0);
  } finally {
    await cdp.detach();
  }
};
