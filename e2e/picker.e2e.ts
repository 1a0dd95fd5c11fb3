/*
 * Checks that picking files does not copy them into the browser's storage, and that the shortage
 * is reported only when packing starts. The test launches its own persistent browser profile, caps
 * the origin's quota far below the size of the pick, and compares the storage use before and after
 * picking. It then packs the same files and expects the storage error, with the output folder
 * still empty.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test } from './support/app';
import { GRANTED_FOLDER, inputFiles, opfsNames, standInFolderPicker } from './support/folders';

const MiB = 1024 * 1024;
const alert = (page: Page) => page.getByRole('alertdialog');

async function pick(page: Page, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(paths);
}

test('a pick larger than the free storage shows at once and stores nothing; packing it then says the storage is short', async ({
  launchOptions,
  baseURL,
  viewport,
}) => {
  // On disk, as an installed app keeps it: an off-the-record profile holds files in memory, unmetered.
  const profile = mkdtempSync(join(tmpdir(), 'plimsa-e2e-picker-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    serviceWorkers: 'block',
  });
  try {
    // A persistent context normally starts with one page open; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await standInFolderPicker(page);
    await page.goto('/filescompressor');
    const origin = new URL(page.url()).origin;
    const cdp = await context.newCDPSession(page);
    // The cap is tied to an origin, so it is set after the page has loaded. "big.bin" alone, at 16
    // MiB, is four times the 4 MiB allowed.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 4 * MiB });
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Loading the app may already use some storage, so the check below compares against this
    // figure and not against zero.
    const before = await usage();
    const paths = inputFiles({ 'small.txt': randomBytes(64 * 1024), 'big.bin': randomBytes(16 * MiB) });

    await pick(page, paths);
    await expect(page.getByText('Select File (2)')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    expect(await opfsNames(page, ['tmp', 'file_picker', 'picked_files'])).toEqual([]);
    // A stored pick would add over 16 MiB; the 1 MiB of slack leaves room for small writes of the
    // app's own.
    expect(await usage()).toBeLessThan(before + MiB);

    await page.getByRole('textbox', { name: 'File Name' }).fill('report');
    await page.getByRole('button', { name: 'Select folder' }).click();
    await page.getByRole('button', { name: 'Compress Files' }).click();
    await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible({ timeout: 60_000 });
    await expect(alert(page).locator('.alert-box__message')).toHaveText(/^Not enough storage space to create report/);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    expect(await opfsNames(page, [GRANTED_FOLDER])).toEqual([]);
  } finally {
    // The browser keeps files of the profile open, so it is closed before the folder is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
