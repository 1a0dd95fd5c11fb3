// Builds the app once and serves the production build on BENCH_PORT or a free port for a benchmark.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.mjs';

// The project's own vite, also when this runs outside npm.
const VITE = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));

/** `outDir` serves a build made earlier (not built again), as a bench's before-and-after needs. */
export async function startPreview({ build = true, outDir = undefined } = {}) {
  if (build && !outDir) {
    const result = spawnSync(VITE, ['build', '--logLevel', 'error'], { stdio: 'inherit' });
    if (result.status !== 0) throw new Error('vite build failed');
  }
  const port = Number(process.env.BENCH_PORT || (await freePort()));
  const args = ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
  const server = spawn(VITE, outDir ? [...args, '--outDir', outDir] : args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const response = await fetch(url);
      if (response.ok) break;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  return { url, stop: () => server.kill() };
}
