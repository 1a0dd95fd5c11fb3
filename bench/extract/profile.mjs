// Allocation or CPU profiles of the page's workers over CDP, for BENCH_PROFILE=heap|cpu runs of run.mjs.
// The browser is started with --remote-debugging-port; every worker (nested ones too) is attached
// through flat sessions, so the extraction worker and the file workers are profiled apart.
import { connectBrowser } from '../support/cdp.mjs';

/** Connects to the browser's debugging port and attaches to every worker of the page at `pageUrl`. */
export async function attachWorkers(port, pageUrl) {
  const cdp = await connectBrowser(port);
  const { targetInfos } = await cdp.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(pageUrl));
  if (!page) throw new Error(`No page at ${pageUrl}`);
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  await cdp.autoAttach(sessionId);
  // Nested workers announce themselves once their parent's session is set to attach them too.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    send: cdp.send,
    close: cdp.close,
    /** Session id → name, of the page and the workers attached now: the copies into the folder run on the page. */
    get workers() {
      return new Map([
        [sessionId, 'page'],
        ...[...cdp.targets].filter(([, t]) => t.type === 'worker').map(([session, t]) => [session, t.title || t.url]),
      ]);
    },
  };
}

const frameName = (f) =>
  `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/(node_modules|src)\//, '$1/').replace(/\?.*$/, '')}:${f.lineNumber + 1}`;

/** Starts a profile of `mode` in every attached worker. */
export async function startProfiles(cdp, mode) {
  cdp.profiled = new Set(cdp.workers.keys());
  for (const session of cdp.profiled) {
    if (mode === 'heap') {
      // Collected objects count too: the question is who allocates, not who holds.
      await cdp.send(
        'HeapProfiler.startSampling',
        { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true },
        session,
      );
    } else {
      await cdp.send('Profiler.enable', {}, session);
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 }, session);
      await cdp.send('Profiler.start', {}, session);
    }
  }
}

/** Stops the profiles and prints, per worker, the top sites by allocated bytes or by self time, with callers. */
export async function printProfiles(cdp, mode, top = 15) {
  // Workers that started after the profiles did have none to stop.
  for (const [session, name] of [...cdp.workers].filter(([s]) => cdp.profiled?.has(s))) {
    const sites = new Map();
    let total = 0;
    const walk = (node, stack) => {
      const here = [...stack, frameName(node.callFrame)];
      const self = mode === 'heap' ? node.selfSize : (node.hitCount ?? 0);
      if (self > 0) {
        const key = here.slice(-4).reverse().join('  <  ');
        sites.set(key, (sites.get(key) ?? 0) + self);
        total += self;
      }
      for (const child of node.children ?? []) walk(typeof child === 'object' ? child : byId.get(child), here);
    };
    let byId = new Map();
    if (mode === 'heap') {
      const { profile } = await cdp.send('HeapProfiler.getSamplingProfile', {}, session);
      await cdp.send('HeapProfiler.stopSampling', {}, session);
      walk(profile.head, []);
    } else {
      const { profile } = await cdp.send('Profiler.stop', {}, session);
      byId = new Map(profile.nodes.map((n) => [n.id, n]));
      walk(profile.nodes[0], []);
    }
    const unit =
      mode === 'heap' ? (v) => `${(v / 1048576).toFixed(1)} MiB` : (v) => `${((v / total) * 100).toFixed(1)} %`;
    console.log(`\n== ${name}: ${mode === 'heap' ? `${unit(total)} allocated on the JS heap` : `${total} samples`}`);
    for (const [key, value] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${unit(value).padStart(10)}  ${key}`);
    }
  }
}
