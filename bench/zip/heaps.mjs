// Which worker holds the memory: samples the heap of every page and worker of the browser over CDP
// (Runtime.getHeapUsage: the JS heap and, where Chromium reports it, array buffer backing stores).
// Needs a global WebSocket (node --experimental-websocket on Node 20) and --remote-debugging-port=0.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export async function heapSampler(profileDir) {
  const port = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
  const socket = new WebSocket(webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  let lastId = 0;
  const pending = new Map();
  const targets = new Map();
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const attachChildren = (sessionId) =>
    send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }, sessionId).catch(
      () => undefined,
    );
  socket.onmessage = ({ data }) => {
    const message = JSON.parse(data);
    if (message.id !== undefined) {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
    } else if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params;
      // Worker scripts are named by their bundle file, less the hash.
      const name =
        targetInfo.type === 'page' ? 'page' : (targetInfo.url.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '');
      targets.set(sessionId, name);
      void attachChildren(sessionId);
    } else if (message.method === 'Target.detachedFromTarget') {
      targets.delete(message.params.sessionId);
    }
  };
  await attachChildren(undefined);
  let peaks = new Map();
  let timer;
  const sample = async () => {
    const sums = new Map();
    await Promise.all(
      [...targets].map(async ([sessionId, name]) => {
        const usage = await send('Runtime.getHeapUsage', {}, sessionId).catch(() => undefined);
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
    close: () => socket.close(),
  };
}
