/*
 * Checks compressing several images in one go, from the multi-file pick to the result list, the
 * separate downloads and the ZIP. A shared helper picks the files and waits until the screen
 * reports their number, which each test needs before it starts a run. The output is read back from
 * disk and inspected, so the wording of the alert alone can't make the test pass. A second test
 * scans the picked list and the result for accessibility in both themes.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './support/app';
import { pythonZipList, saveArchive } from './support/folders';
import { imageFacts, tripJpegs } from './support/images';

// A run may take up to 120 s by itself, so the limit per test must lie above that, with room for
// picking and downloads.
test.describe.configure({ timeout: 180_000 });

const alert = (page: Page) => page.getByRole('alertdialog');

async function pickAll(page: Page, paths: string[]) {
  await page.goto('/imagecompressor');
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select File' }).click();
  await (await chooser).setFiles(paths);
  await expect(page.getByTestId('image-info')).toContainText(`${paths.length} images,`, { timeout: 30_000 });
}

async function axeSerious(page: Page, scope: string, mode: string): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${mode} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`);
}

test('five JPEGs picked at once come out as five valid JPEGs, listed once with the total saved', async ({ page }) => {
  const sources = await tripJpegs(5);
  await pickAll(page, sources);
  await expect(page.getByRole('list', { name: 'Picked images' }).getByRole('listitem')).toHaveCount(5);

  // Collected from before the click, since files can arrive while the run is still going and a
  // later listener would miss them.
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await page.getByRole('button', { name: 'Compress Image' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 120_000 });
  await expect(alert(page).locator('.alert-box__message')).toHaveText(
    'Compressed 5 of 5 images and saved them in Pictures.',
  );
  const rows = alert(page).getByTestId('batch-list').getByRole('listitem');
  await expect(rows).toHaveCount(5);
  for (const [index, row] of (await rows.all()).entries()) {
    await expect(row).toContainText(`trip-${index + 1}.jpg`);
    // A single image may grow, so either sign or none is accepted here, while the total below must
    // show a reduction. The minus is the typographic "−", not a hyphen.
    await expect(row).toContainText(/KB → [\d.]+ KB \([−+]?\d+ %\)/);
  }
  await expect(alert(page).getByTestId('batch-total')).toHaveText(/^In all: .+ → .+ \(−\d+ %\), .+ saved$/);

  // The alert can appear before the last download event, so the count is polled.
  await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(5);
  // Sorted because the order in which downloads arrive isn't part of the check.
  const names = downloads.map((download) => download.suggestedFilename()).sort();
  expect(names).toEqual(['trip-1.jpg', 'trip-2.jpg', 'trip-3.jpg', 'trip-4.jpg', 'trip-5.jpg']);
  for (const download of downloads) {
    const facts = await imageFacts(await readFile(await download.path()));
    // Never enlarged: the 1600 × 1200 photos keep their size.
    expect(facts).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
  }

  const zipped = page.waitForEvent('download');
  await alert(page).getByRole('button', { name: 'Save all as ZIP' }).click();
  const zip = await zipped;
  expect(zip.suggestedFilename()).toBe('images.zip');
  // The names inside the archive must equal those of the separate downloads. The ZIP also reaches
  // the listener above, but the names were taken before it.
  const entries = pythonZipList(saveArchive(await readFile(await zip.path())));
  expect(entries.map((entry) => entry.name).sort()).toEqual(names);
});

test('the picked images and their result list have no serious accessibility violations, in light and dark', async ({
  page,
}) => {
  const sources = await tripJpegs(3);
  const found: string[] = [];
  for (const mode of ['light', 'dark']) {
    await seedPreferences(page, { pref_theme_mode: { kind: 'stringList', value: [mode] } });
    await pickAll(page, sources);
    found.push(...(await axeSerious(page, '.ion-page:not(.ion-page-hidden)', mode)));
    await page.getByRole('button', { name: 'Compress Image' }).click();
    await expect(alert(page).getByTestId('batch-total')).toBeVisible({ timeout: 120_000 });
    // The first scan is limited to the visible page; this one takes in the whole body so that the
    // open result dialog is covered.
    found.push(...(await axeSerious(page, 'body', mode)));
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the next theme loads and picks again.
    await expect(alert(page)).toHaveCount(0);
  }
  expect(found).toEqual([]);
});
