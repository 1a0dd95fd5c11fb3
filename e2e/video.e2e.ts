/*
 * Drives the video screen reached from the home page, from picking a file through progress, result
 * and cleanup to errors and accessibility. Tests open the screen with openFromHome, pick with
 * pickVideo, and then either call compress, which needs a job that succeeds, or press the button
 * themselves when an error or a cancel is expected. Outputs are probed on disk, while leftovers
 * looks into the browser's private file storage to see that finished, failed and cancelled jobs
 * clean up after themselves.
 */
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { expect, pickThroughFileButton, test } from './support/app';
import { alert, compressAndCancel, progress } from './support/videoScreens';
import { fakeVideo, hevcVideo, longVideo, phoneVideo, probeVideo, webmVideo } from './support/videos';

test.describe.configure({ timeout: 120_000 });

// Made before any test picks them, so no pick waits behind ffmpeg.
test.beforeAll(() => {
  // longVideo is not in this list: the one test that needs it calls it itself, and gets the
  // existing copy if the run has already made one.
  for (const make of [phoneVideo, webmVideo, hevcVideo, fakeVideo]) make();
});

async function openFromHome(page: Page) {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Video Compress' }).click();
  await expect(page).toHaveURL(/\/videocompressorAndroid$/);
}

async function pickVideo(page: Page, path: string) {
  await pickThroughFileButton(page, path);
  await expect(page.getByRole('button', { name: basename(path) })).toBeVisible();
  // Visible info is enough here, so this also passes for a file that cannot be read, which shows 0
  // x 0.
  await expect(page.getByTestId('video-info')).toBeVisible({ timeout: 15_000 });
}

/** The files left in the transcoder's folder. */
const leftovers = (page: Page) =>
  page.evaluate(async () => {
    // This function runs inside the page, so it can use nothing from the test's own scope; only
    // the array of names comes back.
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await (await root.getDirectoryHandle('external')).getDirectoryHandle('video_compress');
      const names: string[] = [];
      // The cast supplies the async keys() iterator to the type checker; it changes nothing at run
      // time.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      // getDirectoryHandle rejects when a folder does not exist, so a folder not yet created
      // counts as empty.
      return [];
    }
  });

/** Compresses, and yields the download the gallery made and its path. */
async function compress(page: Page): Promise<{ download: Download; path: string }> {
  // Listening starts before the click, since the download may arrive before the success dialog is
  // seen.
  const saved = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByRole('button', { name: 'Compress Video' }).click();
  const download = await saved;
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 30_000 });
  return { download, path: await download.path() };
}

test('a portrait 1080p phone video comes out a smaller, portrait 720p H.264 and AAC MP4, with live progress', async ({
  page,
}) => {
  const source = phoneVideo();
  await openFromHome(page);
  await pickVideo(page, source);
  const sizeMb = (statSync(source).size / 1024 / 1024).toFixed(2);
  // The file stores 1920 × 1080 with a quarter turn, so the screen must give the size as shown.
  await expect(page.getByTestId('video-info')).toHaveText(`Resolution: 1080 x 1920\nFile Size: ${sizeMb} MB`);
  await expect(page.getByTestId('video-thumbnail-image')).toBeVisible();
  // Before starting: how long it is, what the preset means, and about how large the result will be.
  await expect(page.getByTestId('video-duration')).toHaveText('Duration: 0:10');
  await expect(page.getByText('Up to 1280 x 720, 2 Mbps')).toBeVisible();
  await expect(page.getByLabel('Frame Rate')).toHaveValue('30');
  await expect(page.locator('ion-input', { hasText: 'fps' })).toBeVisible();
  const estimate = await page.getByTestId('video-estimate').textContent();
  // If the text does not match, this is NaN, and both ratio checks below fail rather than pass
  // unnoticed.
  const estimatedMb = Number(estimate?.match(/^Estimated output size: about (\d+\.\d\d) MB$/)?.[1]);

  const seen = new Set<number>();
  // Runs alongside compress, which is why it is not awaited here. It gathers distinct percentages
  // and stops at three, or when the text goes after at least one was seen. Before the first,
  // missing text only means that the overlay is not up yet, so it keeps looking.
  const watching = (async () => {
    while (seen.size < 3) {
      const text = await progress(page)
        .locator('.compress-progress__text')
        .textContent({ timeout: 500 })
        .catch(() => null);
      const match = text?.match(/^Compressing (\d+)% \.\.\.$/);
      if (match) seen.add(Number(match[1]));
      else if (seen.size > 0 && !text) return;
      await page.waitForTimeout(50);
    }
  })();
  const { download, path } = await compress(page);
  await watching;
  // Two different percentages prove that the figure moved; a third may be missed on a fast
  // machine.
  expect(seen.size).toBeGreaterThanOrEqual(2);

  expect(download.suggestedFilename()).toBe('phone-1080p-rot90_compressed.mp4');
  const facts = probeVideo(path);
  // Shown portrait: either stored portrait, or stored landscape with a quarter turn.
  const turned = Math.abs(facts.video?.rotation ?? 0) % 180 === 90;
  // A stored 1280 × 720 with rotation -90 gives 90 % 180 = 90, so the sides swap to 720 × 1280.
  // Rotation 0 or 180 leaves them as stored.
  const shown = turned ? [facts.video?.height, facts.video?.width] : [facts.video?.width, facts.video?.height];
  expect(facts.video?.codec).toBe('h264');
  expect(shown).toEqual([720, 1280]);
  expect(facts.audio?.codec).toBe('aac');
  // With 0 digits of precision the duration must be within half a second of 10 s.
  expect(facts.duration).toBeCloseTo(10, 0);
  expect(statSync(path).size).toBeLessThan(statSync(source).size / 2);
  // The estimate may be off by about a quarter either way: for an output of 2.00 MB, anything
  // between 1.60 and 2.50 passes.
  expect(estimatedMb / (statSync(path).size / 1024 / 1024)).toBeGreaterThan(0.8);
  expect(estimatedMb / (statSync(path).size / 1024 / 1024)).toBeLessThan(1.25);

  await expect(alert(page).getByTestId('video-result-info')).toHaveText(
    /^Resolution: 720 x 1280\nFile Size: \d+\.\d\d MB$/,
  );
  await expect(alert(page).getByTestId('video-thumbnail-image')).toBeVisible();
  // What came out: its name, and its size beside the source's.
  await expect(alert(page).getByTestId('result-name')).toHaveText('phone-1080p-rot90_compressed.mp4');
  // The sign before the percentage is a true minus, not a hyphen, so a hyphen typed in its place
  // would not match.
  await expect(alert(page).getByTestId('result-change')).toHaveText(/^[\d.]+ MB → [\d.]+ (KB|MB) \(−\d+ %\)$/);
  // The output stays in the folder while the result is open, since "View" still has to play it;
  // closing with "OK" removes it.
  expect(await leftovers(page)).toEqual(['phone-1080p-rot90_compressed.mp4']);
  // "View" plays the output over the result, which stays.
  await alert(page).getByRole('button', { name: 'View' }).click();
  const player = page.getByRole('alertdialog', { name: 'Compressed video' });
  const video = player.getByLabel('The compressed video');
  // A readyState above 0 means that the browser has read at least the video's metadata, so the
  // player has a usable source.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await player.getByRole('button', { name: 'Close' }).click();
  await expect(player).toHaveCount(0);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  // Polled because the removal may end a little after the dialog has gone.
  await expect.poll(() => leftovers(page)).toEqual([]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`on a phone in ${scheme}, the overlay's bar rises and the time left appears on a 20 s video`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: scheme });
    await openFromHome(page);
    await pickVideo(page, longVideo());
    await page.getByRole('button', { name: 'Compress Video' }).click();
    const bar = progress(page).getByRole('progressbar');
    const values: number[] = [];
    let left: string | undefined;
    // How long the overlay was seen with the job under way.
    let shownAt: number | undefined;
    let busyUntil = 0;
    // Watched until the result shows: the bar's values, and the first time line with a time left.
    while ((await alert(page).count()) === 0) {
      // When the overlay is not there, the read fails and becomes NaN, which the checks below
      // ignore. Only changes are recorded: readings of 0, 0, 12, 12, 40 leave 0, 12, 40.
      const value = Number(await bar.getAttribute('aria-valuenow', { timeout: 1_000 }).catch(() => Number.NaN));
      if (Number.isFinite(value) && value !== values.at(-1)) values.push(value);
      if (Number.isFinite(value) && value < 100) {
        // The first sighting is kept and the last one moves on, so their difference is the time
        // seen under way. Readings of 100 do not count, as no time left is due by then.
        shownAt ??= Date.now();
        busyUntil = Date.now();
      }
      const time = await progress(page)
        .getByTestId('job-time')
        .textContent({ timeout: 1_000 })
        .catch(() => null);
      if (!left && time?.includes('left')) left = time;
      await page.waitForTimeout(100);
    }
    // The loop ends on any alert dialog, an error included, so success is checked separately.
    await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 90_000 });
    expect(values.length).toBeGreaterThanOrEqual(3);
    // Compared with a sorted copy, the values must never fall; the spread matters because sort
    // would reorder the array itself and make the check pass regardless.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // The time left shows from 3 s on, at the overlay's next tick of its clock; a machine fast
    // enough to finish sooner never gets to it.
    if (busyUntil - (shownAt ?? busyUntil) > 5_000) expect(left).toMatch(/^\d+:\d\d elapsed · about \d+:\d\d left$/);
  });
}

test('"Disable Audio:" gives a video without sound; a WebM comes out H.264 at the frame rate asked', async ({
  page,
}) => {
  await openFromHome(page);
  await pickVideo(page, webmVideo());
  await expect(page.getByTestId('video-info')).toContainText('Resolution: 480 x 270');
  await page.getByText('Disable Audio:').click();
  await page.getByLabel('Frame Rate').fill('15');
  const { path } = await compress(page);
  const facts = probeVideo(path);
  // The source runs at 30 frames a second, so 15 shows that the typed rate was applied, while the
  // size stays as it was.
  expect(facts.video).toMatchObject({ codec: 'h264', width: 480, height: 270, frameRate: 15 });
  expect(facts.audio).toBeUndefined();
});

test('"Cancel" mid-way closes the overlay, shows nothing and leaves no file; the next job works', async ({ page }) => {
  await openFromHome(page);
  await pickVideo(page, phoneVideo());
  await expect(page.getByTestId('video-info')).toContainText('Resolution:');
  // Counting from before the job starts catches a download at any point up to the check, even one
  // made while the overlay closes.
  let downloads = 0;
  page.on('download', () => downloads++);
  await compressAndCancel(page);
  expect(downloads).toBe(0);
  await expect.poll(() => leftovers(page)).toEqual([]);

  await pickVideo(page, webmVideo());
  await expect(page.getByTestId('video-info')).toContainText('Resolution: 480 x 270');
  await compress(page);
});

// Each row gives the title, the maker, the info shown after picking and the error after starting.
// The HEVC file's size can still be read although its pictures cannot be decoded; the text file
// yields no size at all.
for (const [what, make, info, message] of [
  ['an HEVC video', hevcVideo, 'Resolution: 640 x 360', "This video's format (HEVC) cannot be decoded on this device"],
  [
    'a text file named .mp4',
    fakeVideo,
    'Resolution: 0 x 0',
    'The file is not a video that can be read. It may be damaged or incomplete.',
  ],
] as const) {
  test(`${what} ends in a clear error and the screen stays usable`, async ({ page }) => {
    await openFromHome(page);
    await pickVideo(page, make());
    await expect(page.getByTestId('video-info')).toContainText(info);
    // Pressed directly, because compress would wait for a download that a failing job does not
    // make.
    await page.getByRole('button', { name: 'Compress Video' }).click();
    await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible({ timeout: 30_000 });
    await expect(alert(page)).toContainText(message);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    expect(await leftovers(page)).toEqual([]);
    // A second, good video must go all the way through, which shows that the failure left nothing
    // blocking the next job.
    await pickVideo(page, webmVideo());
    await expect(page.getByTestId('video-info')).toContainText('Resolution: 480 x 270');
    await compress(page);
  });
}

test('"Compress Video" without a video asks for one', async ({ page }) => {
  await openFromHome(page);
  await page.getByRole('button', { name: 'Compress Video' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Message' })).toBeVisible();
  await expect(alert(page)).toContainText('Please select a video file then try again!');
});

test('the video screen has no serious accessibility violations, in light and dark, with a video picked', async ({
  page,
}) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await openFromHome(page);
    await pickVideo(page, webmVideo());
    // The thumbnail is awaited so that the scan covers the finished screen, not one still loading.
    await expect(page.getByTestId('video-thumbnail-image')).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Violations become lines of rule id and selectors, so a failed comparison with the empty list
    // names the elements at fault.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});
