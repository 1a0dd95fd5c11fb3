// Serves the project through Vite's dev server on a free port, for benches that load their own page.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export async function startDevServer() {
  const server = await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
  const address = server.httpServer?.address();
  if (typeof address !== 'object' || !address) throw new Error('The dev server has no address');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
