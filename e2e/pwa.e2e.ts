import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { expect, test } from './support/app';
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

/** Does what the system share sheet does: a multipart POST of the files to the share target. */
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
    for (const name of start.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(name);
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
    const page = profile.pages()[0] ?? (await profile.newPage());
    await install(page);
    const cdp = await profile.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({ name: 'Plimsa', start_url: '/home', display: 'standalone' });
    expect(manifest.share_target).toMatchObject({ action: '/share-target', method: 'POST' });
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
