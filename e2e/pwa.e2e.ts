import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { expect, test, watchSecurityPolicy } from './support/app';
import { photoJpeg, smallWebp } from './support/images';
import { scratchFolder } from './support/runFolder';

test.describe.configure({ timeout: 120_000 });
// The rest of the suite blocks the service worker; this file is about it.
test.use({ serviceWorkers: 'allow' });

/** A small file of any kind, for the share sheet. */
function fileNamed(name: string, bytes: Uint8Array | string = `${name}\n`): string {
  const path = join(scratchFolder('share'), name);
  writeFileSync(path, bytes);
  return path;
}

/** Loads the app and waits until its service worker is active, with everything precached. */
async function install(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.home .converter-button')).toHaveCount(12);
  const state = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done(0)),
      );
    }
    return worker?.state;
  });
  expect(state).toBe('activated');
}

/**
 * A multipart POST of the files to the share target, as a form on the app's own page makes it.
 * The share sheet's own post (a navigation the browser starts, with an opaque origin and no
 * referrer) cannot be made from a test; the share target's unit table covers what it carries.
 */
async function share(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    input.multiple = true;
    input.id = 'share-files';
    form.append(input);
    document.body.append(form);
  });
  await page.locator('#share-files').setInputFiles(paths);
  await page.evaluate(() => document.querySelector('form')?.submit());
}

/** The files under an OPFS folder; none when it does not exist. */
async function opfsFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (start) => {
    const found: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'file') found.push(`${at}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    let directory = await navigator.storage.getDirectory();
    try {
      for (const name of start.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(name);
    } catch {
      return [];
    }
    await walk(directory, start);
    return found.sort();
  }, folder);
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // Make sure nothing gets through: what the service worker does not hold must fail.
  const probe = await page.evaluate(() =>
    fetch(`/not-cached-${Date.now()}.txt`).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(probe).toBe('failed');
}

test('after one visit the app starts offline and compresses a JPEG', async ({ page, context }) => {
  const source = await photoJpeg();
  await install(page);
  await goOffline(context, page);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home .converter-button')).toHaveCount(12);

  await page.getByRole('button', { name: 'Image Compress' }).click();
  await expect(page).toHaveURL(/\/imagecompressor$/);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select File' }).click();
  await (await chooser).setFiles(source);
  await expect(page.getByTestId('image-info')).toContainText('Resolution: 3000 x 4000');
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compress Image' }).click();
  expect((await saved).suggestedFilename()).toBe('photo-12mp-orientation6-gps.jpg');
  await expect(page.getByRole('alertdialog').getByRole('heading', { name: 'Success' })).toBeVisible({
    timeout: 60_000,
  });
});

test('Chromium finds the app installable, with its share target', async ({ playwright }, testInfo) => {
  // Chromium never offers to install from an incognito profile, which every fresh context is.
  const profile = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: testInfo.project.use.baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const checkPolicy = await watchSecurityPolicy(profile);
    const page = profile.pages()[0] ?? (await profile.newPage());
    await install(page);
    const cdp = await profile.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ name: 'Plimsa', start_url: '/home', display: 'standalone' });
    expect(manifest.share_target).toMatchObject({ action: '/share-target', method: 'POST' });
    checkPolicy();
  } finally {
    await profile.close();
  }
});

test('a shared image opens the image screen with it selected and its resolution', async ({ page }) => {
  await install(page);
  await share(page, [await smallWebp()]);
  await expect(page).toHaveURL(/\/imagecompressor\?share=[0-9a-f-]{36}$/);
  await expect(page.getByRole('button', { name: 'small-640x480.webp' })).toBeVisible();
  await expect(page.getByTestId('image-info')).toContainText('Resolution: 640 x 480');
});

test.describe('a share opens the screen for its files, which wait in the picker folder', () => {
  const cases: [string, () => string[], RegExp][] = [
    ['a zip', () => [fileNamed('photos.zip', 'PK\u0005\u0006'.padEnd(22, '\u0000'))], /\/pdfcompressor\?/],
    ['a tar.xz', () => [fileNamed('backup.tar.xz')], /\/pdfcompressor\?/],
    ['a video', () => [fileNamed('clip.mp4')], /\/videocompressorAndroid\?/],
    ['a PDF', () => [fileNamed('notes.pdf')], /\/filescompressor\?/],
    ['two files', () => [fileNamed('a.txt'), fileNamed('b.jpg')], /\/filescompressor\?/],
  ];
  for (const [what, files, route] of cases) {
    test(what, async ({ page }) => {
      await install(page);
      const paths = files();
      await share(page, paths);
      await expect(page).toHaveURL(route);
      const id = new URL(page.url()).searchParams.get('share');
      const stored = await opfsFiles(page, `/tmp/file_picker/shared/${id}`);
      const names = paths.map((path) => path.slice(path.lastIndexOf('/') + 1));
      // A screen with a selection control takes them into "picked_files"; the others leave them.
      expect(stored.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(names);
    });
  }
});

/** A site of its own on another port, whose page posts a form with a file to the app's share target. */
async function otherSite(target: string, head: string): Promise<{ url: string; close: () => Promise<void> }> {
  const page = `<!doctype html><html><head>${head}<title>Elsewhere</title></head><body>
<form method="post" enctype="multipart/form-data" action="${target}"><input type="file" name="files" id="files"></form>
</body></html>`;
  const server = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(page));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((closed) => server.close(() => closed())) };
}

test.describe('a share the app does not take stores nothing and says why', () => {
  const cases: [string, string][] = [
    ['a form on another site', ''],
    ['a form on another site that hides its origin', '<meta name="referrer" content="no-referrer">'],
  ];
  for (const [what, head] of cases) {
    test(what, async ({ page, baseURL }) => {
      await install(page);
      const site = await otherSite(`${baseURL}/share-target`, head);
      try {
        await page.goto(site.url);
        await page.locator('#files').setInputFiles(await smallWebp());
        await page.evaluate(() => document.querySelector('form')?.submit());
        await expect(page.getByRole('heading', { name: 'Share not taken' })).toBeVisible();
        await expect(page.getByRole('alert')).toHaveText(
          "Plimsa takes shared files only from your device's share menu. Nothing was saved.",
        );
        expect(new URL(page.url()).pathname).toBe('/share-target');
        await page.getByRole('link', { name: 'Open Plimsa' }).click();
        await expect(page).toHaveURL(/\/home$/);
        expect(await opfsFiles(page, '/tmp/file_picker')).toEqual([]);
      } finally {
        await site.close();
      }
    });
  }

  test('more files than one share may bring', async ({ page }) => {
    const folder = scratchFolder('share-many');
    const paths = Array.from({ length: 101 }, (_, index) => {
      const path = join(folder, `note-${index}.txt`);
      writeFileSync(path, `${index}\n`);
      return path;
    });
    await install(page);
    await share(page, paths);
    await expect(page.getByRole('alert')).toHaveText(
      'Plimsa takes at most 100 files in one share, and this one has 101. Share fewer files at a time. Nothing was saved.',
    );
    await page.getByRole('link', { name: 'Open Plimsa' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await opfsFiles(page, '/tmp/file_picker')).toEqual([]);
  });
});

test('a new version installs in the background and takes over only at the next launch', async ({ page, context }) => {
  await install(page);
  await page.getByRole('button', { name: 'Image Compress' }).click();
  await expect(page).toHaveURL(/\/imagecompressor$/);
  const controller = (on: Page) => on.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? 'none');
  // The worker never claims the page that installed it (no clients.claim); from the reload on it serves it.
  await page.reload();
  expect(await controller(page)).toMatch(/\/sw\.js$/);
  // Past the app's own registration, which runs when the page first goes idle.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(0))));

  // The next release, told apart by its address; it must wait while the screen is open.
  const next = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js?next', { type: 'module', scope: '/' });
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state === 'installing') {
      await new Promise((done) => worker.addEventListener('statechange', () => done(0), { once: true }));
    }
    return registration.waiting?.scriptURL;
  });
  expect(next).toMatch(/\/sw\.js\?next$/);
  await page.waitForTimeout(500);
  expect(await controller(page)).toMatch(/\/sw\.js$/);

  await page.close();
  // The browser hands over once it has seen the last window of the old version go: slower under load.
  const nextWorker = context.serviceWorkers().find((worker) => worker.url().endsWith('/sw.js?next'));
  await expect
    .poll(() => nextWorker?.evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state), {
      timeout: 15_000,
    })
    .toBe('activated');
  const relaunched = await context.newPage();
  await relaunched.goto('/home');
  expect(await controller(relaunched)).toMatch(/\/sw\.js\?next$/);
  await expect(relaunched.locator('.home .converter-button')).toHaveCount(12);
});
