import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// The run's own folder for generated files. The workers load this file again and inherit the
// variable, so they all share the one folder the runner made.
process.env.PLIMSA_E2E_RUN ||= mkdtempSync(join(tmpdir(), 'plimsa-e2e-run-'));

// Another checkout's suite may run beside this one: `npm test` gives each run a free port of its own.
const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  globalTeardown: './e2e/support/globalTeardown.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
    // The production build registers a service worker; only the suite that tests it lets it run.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    // Always the build this run made: a taken port fails the run rather than testing a stranger's server.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
