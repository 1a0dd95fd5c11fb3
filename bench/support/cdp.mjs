// A browser-wide DevTools session for the benches' diagnostics, over flat sessions: every target
// attached is kept with its info, and its own children (nested workers) are attached too.
// Needs a global WebSocket (node --experimental-websocket on Node 20) and --remote-debugging-port.

/** Connects to the browser's debugging `port`. */
export async function connectBrowser(port) {
  const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
  const socket = new WebSocket(webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  let lastId = 0;
  const pending = new Map();
  /** Session id → target info, of every target attached and not yet detached. */
  const targets = new Map();
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  /** Attaches the children of `sessionId` (the browser's own targets when undefined) as they appear. */
  const autoAttach = (sessionId) =>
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
      targets.set(sessionId, targetInfo);
      void autoAttach(sessionId);
    } else if (message.method === 'Target.detachedFromTarget') {
      targets.delete(message.params.sessionId);
    }
  };
  return { send, targets, autoAttach, close: () => socket.close() };
}
