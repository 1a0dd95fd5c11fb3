// The image bench's page in Debian's Chromium, served by the dev server: the encoders load from it as modules.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { startDevServer } from '../support/devServer.mjs';

/** Opens the page once its job runner is ready; `close` ends the browser and the server. */
export async function openImageBenchPage() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found (set CHROMIUM_PATH)');
  const server = await startDevServer();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/bench/image/page.html`);
    await page.waitForFunction(() => typeof window.benchImage === 'function', undefined, { timeout: 60_000 });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
