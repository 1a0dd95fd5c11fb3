import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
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
      '@zip.js/zip.js',
      'modern-tar',
      'xz-decompress',
      'fflate',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'plugins/*/src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['test/support/browser-setup.ts'],
          include: ['src/**/*.browser.test.{ts,tsx}', 'plugins/*/src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
