// Which worker holds the memory: samples the heap of every page and worker of the browser over CDP
// (Runtime.getHeapUsage: the JS heap and, where Chromium reports it, array buffer backing stores).
// Needs a global WebSocket (node --experimental-websocket on Node 20) and --remote-debugging-port=0.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectBrowser } from '../support/cdp.mjs';

export async function heapSampler(profileDir) {
  const port = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const cdp = await connectBrowser(port);
  await cdp.autoAttach(undefined);
  // Worker scripts are named by their bundle file, less the hash.
  const nameOf = (target) =>
    target.type === 'page' ? 'page' : (target.url.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '');
  let peaks = new Map();
  let timer;
  const sample = async () => {
    const sums = new Map();
    await Promise.all(
      [...cdp.targets].map(async ([sessionId, target]) => {
        const name = nameOf(target);
        const usage = await cdp.send('Runtime.getHeapUsage', {}, sessionId).catch(() => undefined);
        if (!usage) return;
        const sum = sums.get(name) ?? { heap: 0, buffers: 0, count: 0 };
        sum.heap += usage.usedSize;
        sum.buffers += usage.backingStorageSize ?? 0;
        sum.count++;
        sums.set(name, sum);
      }),
    );
    for (const [name, sum] of sums) {
      const peak = peaks.get(name) ?? { heap: 0, buffers: 0, count: 0 };
      peaks.set(name, {
        heap: Math.max(peak.heap, sum.heap),
        buffers: Math.max(peak.buffers, sum.buffers),
        count: Math.max(peak.count, sum.count),
      });
    }
  };
  return {
    start() {
      peaks = new Map();
      timer = setInterval(() => void sample(), 100);
    },
    /** Peak bytes over the run of each kind of target, all of its instances summed. */
    stop() {
      clearInterval(timer);
      return peaks;
    },
    close: cdp.close,
  };
}
