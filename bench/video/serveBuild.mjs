// Serves a production build on a free port: this checkout's, built now, or one built earlier (`dist`).
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const VITE = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Listening on port 0 makes the system assign an unused port. It is handed on only once the probe
 * server has closed, since vite could not bind it before.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export async function serveBuild(dist) {
  if (!dist) {
    const built = spawnSync(VITE, ['build', '--logLevel', 'error'], { stdio: 'inherit', cwd: ROOT });
    if (built.status !== 0) throw new Error('vite build failed');
  }
  const port = await freePort();
  // With `--strictPort` vite exits if the port was taken meanwhile, instead of moving to another
  // one that `origin` would not name.
  const args = ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
  const server = spawn(VITE, dist ? [...args, '--outDir', dist] : args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    cwd: ROOT,
  });
  const origin = `http://127.0.0.1:${port}`;
  // Polls until the first OK answer. A refused connection waits 100 ms, so 200 of them span about
  // 20 s.
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(origin)).ok) break;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  return { origin, stop: () => server.kill() };
}
