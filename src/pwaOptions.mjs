// Plain JavaScript with full import paths: the build config loads it as it is.
import { getLightTheme } from './features/app_controller/themes.ts';
import { ARCHIVE_ACCEPT } from './platform/archiveKinds/archiveKinds.ts';
import { SHARE_FILES_FIELD, SHARE_TARGET_PATH } from './platform/sharedFiles/shareTarget.ts';

const theme = getLightTheme();

/**
 * The manifest and the service worker build: the whole build is precached, codecs and workers included.
 * @type {Partial<import('vite-plugin-pwa').VitePWAOptions>}
 */
export const pwaOptions = {
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // The app registers the worker itself, after the first paint.
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The precache globs below take in every icon already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Plimsa',
    short_name: 'Plimsa',
    description: 'Plimsa makes images, videos and files smaller, on your device.',
    lang: 'en-US',
    start_url: '/home',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: theme.primary,
    background_color: theme.background,
    categories: ['utilities', 'productivity', 'photo'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    share_target: {
      action: SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        files: [
          {
            name: SHARE_FILES_FIELD,
            accept: ['image/*', 'video/*', ...ARCHIVE_ACCEPT, '*/*'],
          },
        ],
      },
    },
  },
  injectManifest: {
    rollupFormat: 'es',
    // Every screen and every job's code, WebAssembly and workers, whatever the build holds.
    globPatterns: ['**/*.{html,js,mjs,css,wasm,json,svg,png,webp,woff2}'],
    globIgnores: ['**/*.map', 'sw.js'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};
