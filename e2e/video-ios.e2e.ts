/*
 * Drives the /videocompressor screen in a browser: typed names, width and bit rate, the size
 * estimate, and a cancelled job. Each test starts with open, which returns once the video's
 * resolution is shown; compress may only follow it, and yields the downloaded file's name and
 * path. Output is then checked by reading that file with probeVideo, not by trusting the screen.
 */
import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { alert, compressAndCancel } from './support/videoScreens';
import { landscapeVideo, phoneVideo, probeVideo } from './support/videos';

// The two waits in compress alone may use 90 s and 30 s, far beyond Playwright's default of 30 s a
// test.
test.describe.configure({ timeout: 120_000 });

test.beforeAll(() => {
  landscapeVideo();
  phoneVideo();
});

async function open(page: Page, video: string) {
  await page.goto('/videocompressor');
  // The wait is set up before the click and awaited after it; a listener added later could miss
  // the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select File' }).click();
  await (await chooser).setFiles(video);
  await expect(page.getByTestId('video-info')).toContainText('Resolution:', { timeout: 15_000 });
}

/** Compresses and yields the file "Save in Photos:" handed over (a download on the web). */
async function compress(page: Page) {
  const saved = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByRole('button', { name: 'Compress Video' }).click();
  const download = await saved;
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 30_000 });
  return { name: download.suggestedFilename(), path: await download.path() };
}

test('name "trip", width 640 and 1 Mb/s give trip.mp4, 640 wide with the height from the aspect ratio', async ({
  page,
}) => {
  await open(page, landscapeVideo());
  // The source's size stands in the labels while the fields stay empty, so a width typed alone
  // leaves the height to be derived.
  await expect(page.getByLabel('Video Width (1280 px)')).toHaveValue('');
  await expect(page.getByLabel('Video Height (720 px)')).toHaveValue('');
  await page.getByLabel('Video File Name').fill('  trip  ');
  await page.getByLabel(/^Video Width/).fill('640');
  await page.getByLabel('Video Bitrate (Mbps)').fill('1');
  const { name, path } = await compress(page);
  expect(name).toBe('trip.mp4');
  const facts = probeVideo(path);
  // 640 × 720 / 1280 = 360. The spaces typed around "trip" are gone from the name as well.
  expect(facts.video).toMatchObject({ codec: 'h264', width: 640, height: 360 });
  expect(facts.audio?.codec).toBe('aac');
  // The bit rate read here is the whole file's, sound included, and encoders only approach their
  // target, hence the wide band around 1 Mb/s.
  expect(facts.bitrate).toBeGreaterThan(600_000);
  expect(facts.bitrate).toBeLessThan(1_400_000);
  // "OK" only closes the dialog here; tapping outside would too.
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
});

test('an empty name gives digits; letters in the bit rate still give a video no larger per second than its source', async ({
  page,
}) => {
  const source = landscapeVideo();
  await open(page, source);
  await page.getByLabel('Video Bitrate (Mbps)').fill('fast');
  const started = Date.now();
  const { name, path } = await compress(page);
  expect(name).toMatch(/^\d+\.mp4$/);
  // Without ".mp4" the digits must read as a millisecond time no earlier than the start, with 1 s
  // of slack.
  expect(Number(name.slice(0, -4))).toBeGreaterThanOrEqual(started - 1000);
  const facts = probeVideo(path);
  expect(facts.video?.codec).toBe('h264');
  expect(facts.bitrate).toBeLessThanOrEqual(probeVideo(source).bitrate * 1.05);
  expect(statSync(path).size).toBeLessThanOrEqual(statSync(source).size * 1.05);
});

for (const typed of ['.', '..', '.mp4']) {
  test(`a name of only dots ("${typed}") gives digits too, never a hidden file`, async ({ page }) => {
    await open(page, landscapeVideo());
    await page.getByLabel('Video File Name').fill(typed);
    const { name } = await compress(page);
    expect(name).toMatch(/^\d+\.mp4$/);
  });
}

test('the estimate follows the level and a typed bit rate, before anything starts', async ({ page }) => {
  await open(page, landscapeVideo());
  await expect(page.getByTestId('video-duration')).toHaveText('Duration: 0:04');
  await expect(page.getByText('Up to 1280 x 720, 2 Mbps')).toBeVisible();
  // (2 Mb/s + 128 kb/s of sound) × 4 s, and 1 % for the container.
  await expect(page.getByTestId('video-estimate')).toHaveText('Estimated output size: about 1.02 MB');
  // (1 Mb/s + 128 kb/s) × 4 s is 564,000 bytes; with 1 % added, 569,640, or 0.54 MB of 1024 × 1024
  // bytes. Without sound, 505,000 bytes give 0.48.
  await page.getByLabel('Video Bitrate (Mbps)').fill('1');
  await expect(page.getByTestId('video-estimate')).toHaveText('Estimated output size: about 0.54 MB');
  await page.getByText('Disable Audio:').click();
  await expect(page.getByTestId('video-estimate')).toHaveText('Estimated output size: about 0.48 MB');
  await expect(page.getByLabel('Video Bitrate (Mbps)')).toHaveValue('1');
});

test('a cancelled job shows nothing', async ({ page }) => {
  await open(page, phoneVideo());
  await page.getByText('Save in Photos:').click();
  await compressAndCancel(page);
});
