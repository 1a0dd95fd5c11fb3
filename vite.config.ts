import { execSync } from 'node:child_process';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import capacitor from './capacitor.config.ts';
import pkg from './package.json' with { type: 'json' };
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { contentSecurityPolicy } from './src/platform/serviceWorker/contentSecurityPolicy.mjs';
import { pwaOptions } from './src/pwaOptions.mjs';
import { rendererMemory, rendererWorkers } from './test/support/rendererMemory.mjs';
import { makeTestVideo, removeTestVideo } from './test/support/testVideo.mjs';

function gitCommitCount(): string {
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

/**
 * The built page carries the policy itself, so any static host serves it; the dev server goes
 * without, as its hot reload injects inline script.
 */
const securityPolicy = (): Plugin => ({
  name: 'plimsa-content-security-policy',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy() },
      injectTo: 'head-prepend',
    },
  ],
});

/** Fresh each time: Vitest names the instances it is given. */
const chromiumBrowser = () => ({
  enabled: true,
  headless: true,
  screenshotFailures: false,
  commands: { rendererMemory, rendererWorkers, makeTestVideo, removeTestVideo },
  provider: playwright({
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  }),
  instances: [{ browser: 'chromium' as const }],
});

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions), securityPolicy()],
  // The preview server also sends it as a header, the one place `frame-ancestors` works.
  preview: { headers: { 'Content-Security-Policy': contentSecurityPolicy({ frameAncestors: true }) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_ID__: JSON.stringify(capacitor.appId),
    // A build server names its build; elsewhere the commit count numbers it.
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? gitCommitCount()),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component; the component modules only define classes,
        // so the unused ones can go. This keeps the start-up bundle small.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: {
    include: [
      '@ionic/react',
      '@ionic/react-router',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-select.js',
      '@ionic/core/components/ion-select-option.js',
      '@ionic/core/components/ion-toggle.js',
      '@stencil/react-output-target/runtime',
      'react-router',
      'react-router-dom',
      'ionicons/icons',
      'comlink',
      'mediabunny',
      '@mediabunny/aac-encoder',
      '@zip.js/zip.js',
      'modern-tar',
      'pako',
      // Found only once a codec loads: listed, or the server reloads the browser tests mid-run.
      '@jsquash/jpeg/encode',
      '@jsquash/png/encode',
      '@jsquash/webp/encode',
      'image-size',
      'libheif-js/libheif-wasm/libheif-bundle.mjs',
      '7z-wasm',
      'zstddec/stream',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['test/support/node-tmp-setup.ts', 'test/support/plugins-setup.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'plugins/*/src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['test/support/browser-setup.ts', 'test/support/plugins-setup.ts'],
          include: ['src/**/*.browser.test.{ts,tsx}', 'plugins/*/src/**/*.browser.test.ts'],
          exclude: ['**/*.memory.browser.test.ts', '**/node_modules/**'],
          // Every test file shares the one origin's private file system: files run one at a time,
          // so one file's clean-up never removes what another is using.
          fileParallelism: false,
          browser: chromiumBrowser(),
        },
      },
      {
        // A browser of its own, and one file at a time, so the memory its renderer holds is one test's alone.
        extends: true,
        test: {
          name: 'browser-memory',
          include: ['src/**/*.memory.browser.test.ts'],
          fileParallelism: false,
          browser: chromiumBrowser(),
        },
      },
    ],
  },
});
