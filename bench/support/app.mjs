// The app as a user meets it, for the benches that time the whole wait: the production build on a
// preview server of its own (BENCH_PORT, or a free port), in Debian's Chromium with a profile on
// disk, the folder picker standing in with an OPFS folder that takes either the sync-handle path
// or, like a folder the user really grants, writable streams only.
import { spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { freePort } from './freePort.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(root, 'dist');
const VITE = join(root, 'node_modules/.bin/vite');

/** The granted folders: one OPFS folder each way a folder's files can be written. */
export const FOLDERS = { sync: 'bench-folder-sync', stream: 'bench-folder-stream' };

/**
 * Put ahead of every script the build serves. A folder the user grants lives outside the origin's
 * private file system, where Chromium gives no sync access handle; in a worker, the handles of the
 * stream folder refuse one the same way, so the app writes them through `createWritable`, as it
 * would a real folder's, whatever thread it writes from.
 */
const REFUSED = 'plimsa-bench: no sync access in the stream folder';
const STREAM_FOLDER_PATCH = `(() => {
  const proto = globalThis.FileSystemFileHandle?.prototype;
  if (!proto || typeof proto.createSyncAccessHandle !== 'function' || proto.__benchStreamFolder) return;
  const open = proto.createSyncAccessHandle;
  Object.defineProperty(proto, '__benchStreamFolder', { value: true });
  proto.createSyncAccessHandle = async function (...args) {
    const path = await (await navigator.storage.getDirectory()).resolve(this);
    if (path && path[0] === ${JSON.stringify(FOLDERS.stream)}) {
      console.debug(${JSON.stringify(REFUSED)});
      throw new DOMException('Access handles are only for the private file system', 'InvalidStateError');
    }
    return open.apply(this, args);
  };
})();
`;

/** Serves the build's scripts with the patch ahead, and takes uploads of results for the native checks. */
function benchServer(uploads) {
  return {
    name: 'plimsa-bench-server',
    configurePreviewServer(server) {
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use(async (request, response, next) => {
        const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
        try {
          if (request.method === 'PUT' && path.startsWith('/__bench/upload/')) {
            const target = join(uploads, path.slice('/__bench/upload/'.length).replace(/[^\w.-]/g, '_'));
            await pipeline(request, createWriteStream(target));
            response.statusCode = 204;
            response.end();
            return;
          }
          const file = join(dist, normalize(path));
          if (request.method === 'GET' && path.endsWith('.js') && file.startsWith(dist) && existsSync(file)) {
            for (const [key, value] of Object.entries(headers)) response.setHeader(key, value);
            response.setHeader('Content-Type', 'text/javascript');
            response.setHeader('Cache-Control', 'no-cache');
            response.write(STREAM_FOLDER_PATCH);
            await pipeline(createReadStream(file), response);
            return;
          }
        } catch (error) {
          next(error);
          return;
        }
        next();
      });
    },
  };
}

/** In every page: the folder picker grants the OPFS folder named by `window.__benchFolder`. */
function standInFolderPicker(folders) {
  Object.defineProperty(window, 'showDirectoryPicker', {
    configurable: true,
    value: async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(window.__benchFolder ?? folders.sync, {
        create: true,
      }),
  });
  // When the job's overlay first shows each whole percent, on this page's clock.
  const percents = new Map();
  window.__benchPercents = percents;
  const record = () => {
    const shown = document.querySelector('[data-testid="compress-percent"], [data-testid="job-percent"]');
    const value = Math.floor(Number.parseFloat(shown?.textContent ?? ''));
    if (Number.isFinite(value) && !percents.has(value)) percents.set(value, performance.now());
  };
  new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Builds the app, serves it and opens it in Chromium. `work` is the bench's own folder: the
 * profile lives there, and uploads land in it. `args` adds browser flags.
 */
export async function openApp(work, { args = [], viewport = { width: 390, height: 844 } } = {}) {
  if (process.env.BENCH_BUILD !== '0') {
    const built = spawnSync(VITE, ['build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('vite build failed');
  }
  const port = Number(process.env.BENCH_PORT || (await freePort()));
  const server = await preview({
    root,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port, strictPort: true },
    plugins: [benchServer(work)],
  });
  const url = `http://127.0.0.1:${port}`;
  const profile = join(work, 'profile');
  // A persistent profile: an off-the-record one keeps OPFS in memory, unlike an installed app.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...args, ...(process.env.BENCH_CHROMIUM_FLAGS?.split(' ').filter(Boolean) ?? [])],
    viewport,
  });
  await context.addInitScript(standInFolderPicker, FOLDERS);
  const page = context.pages()[0] ?? (await context.newPage());
  let refused = 0;
  context.on('console', (message) => {
    if (message.text() === REFUSED) refused++;
  });
  page.on('crash', () => console.error('The page crashed'));
  page.on('pageerror', (error) => console.error(`page: ${error.message}`));
  return {
    page,
    url,
    profile,
    /** How many sync access handles the stream folder has refused so far. */
    refused: () => refused,
    async close() {
      await context.close();
      await server.close();
    },
  };
}

/** Empties the OPFS folder that `mode` grants next, and has the picker grant it. */
export async function grantNext(page, mode) {
  await page.evaluate(async (name) => {
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry(name, { recursive: true }).catch(() => undefined);
    window.__benchFolder = name;
  }, FOLDERS[mode]);
}

/** The page's clock less this process's: page times minus it are times here. */
async function clockOffset(page) {
  const before = performance.now();
  const there = await page.evaluate(() => performance.now());
  return there - (before + performance.now()) / 2;
}

/** When (on this process's clock) the overlay first showed `percent` or more; undefined if never. */
async function percentReached(page, percent, offset) {
  const at = await page.evaluate(
    (wanted) => Math.min(...[...window.__benchPercents].filter(([value]) => value >= wanted).map(([, time]) => time)),
    percent,
  );
  return Number.isFinite(at) ? at - offset : undefined;
}

/** Forgets the percents shown so far, before a job starts. */
function clearPercents(page) {
  return page.evaluate(() => window.__benchPercents.clear());
}

/**
 * A pick on the screen shown: a tap on the button named `button`, `files` given to the chooser,
 * until `shown` (a locator) is on screen. `onChosen` runs just before the files are given.
 * Yields when they were given and when the list showed, on this process's clock.
 */
export async function pickOnScreen(page, { button, files, shown, timeout, onChosen = () => {} }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const fileChooser = await chooser;
  onChosen();
  const chosen = performance.now();
  await fileChooser.setFiles(files);
  await shown.waitFor({ timeout });
  return { chosen, shown: performance.now() };
}

/**
 * The rest of a job on the screen shown: the granted folder picked (`mode`), a tap on the
 * button named `button`, the job's message. Yields the tap and the message on this process's
 * clock, when the overlay first showed `mark` percent, and the message's dialog, whose heading
 * must be "Success". `before` runs just before the tap, `after` as soon as the message shows.
 */
export async function runOnScreen(
  page,
  { mode, button, mark, timeout, before = async () => {}, after = async () => {} },
) {
  await page.getByRole('button', { name: 'Select folder' }).click();
  await page.getByTestId('save-folder').filter({ hasText: FOLDERS[mode] }).waitFor();
  await clearPercents(page);
  const offset = await clockOffset(page);
  await before();
  const tap = performance.now();
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout });
  const done = performance.now();
  await after();
  const heading = (await dialog.getByRole('heading').first().textContent())?.trim();
  if (heading !== 'Success')
    throw new Error(`The job (${mode} folder) ended with "${heading}": ${await dialog.textContent()}`);
  return { tap, done, marked: await percentReached(page, mark, offset), dialog };
}

/**
 * A whole wait in its phases (ms): the pick, the work up to the overlay's mark, the delivery after
 * it, and the whole (the pick and the job, the user's own time between them left out); with the
 * renderers' peak memory growth in the pick and in the job.
 */
export function phases(pick, job, memory) {
  return {
    pick: pick.shown - pick.chosen,
    work: job.marked === undefined ? undefined : job.marked - job.tap,
    delivery: job.marked === undefined ? undefined : job.done - job.marked,
    whole: pick.shown - pick.chosen + (job.done - job.tap),
    pickMemory: memory.peak(pick.chosen, pick.shown),
    jobMemory: memory.peak(job.tap, job.done),
  };
}

/** Sends the document `name` of the granted folder to `work/<name>`, for the native tools to check. */
export function uploadDocument(page, mode, name) {
  return page.evaluate(
    async ([folderName, fileName]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
      const file = await (await folder.getFileHandle(fileName)).getFile();
      const response = await fetch(`/__bench/upload/${encodeURIComponent(fileName)}`, { method: 'PUT', body: file });
      if (!response.ok) throw new Error(`upload failed: ${response.status}`);
      return file.size;
    },
    [FOLDERS[mode], name],
  );
}

/**
 * What the granted folder holds: each file by its path, size and SHA-256 (hashed 16 at a time),
 * each folder by its path with a trailing "/".
 */
export function folderListing(page, mode) {
  return page.evaluate(async (folderName) => {
    const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
    const files = [];
    const listing = {};
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          listing[`${prefix}${name}/`] = 'dir';
          await walk(handle, `${prefix}${name}/`);
        } else files.push([`${prefix}${name}`, handle]);
      }
    };
    await walk(folder, '');
    let next = 0;
    const lane = async () => {
      while (next < files.length) {
        const [path, handle] = files[next++];
        const file = await handle.getFile();
        listing[path] = `${file.size} ${hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))}`;
      }
    };
    await Promise.all(Array.from({ length: 16 }, lane));
    return listing;
  }, FOLDERS[mode]);
}
