import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test } from './support/app';
import { inputFiles, opfsNames } from './support/folders';

const MiB = 1024 * 1024;
const alert = (page: Page) => page.getByRole('alertdialog');

async function pick(page: Page, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).click();
  await (await chooser).setFiles(paths);
}

test('a pick that outgrows the storage ends in the "Error" alert naming the file, and leaves no copies', async ({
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
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/filescompressor');
    const origin = new URL(page.url()).origin;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 4 * MiB });
    const paths = inputFiles({ 'small.txt': randomBytes(64 * 1024), 'big.bin': randomBytes(16 * MiB) });

    await pick(page, paths);
    await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(alert(page).locator('.alert-box__message')).toHaveText(
      'Not enough free storage on this device: big.bin',
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Select File (0)')).toBeVisible();
    expect(await opfsNames(page, ['tmp', 'file_picker'])).toEqual([]);

    // Nothing stays locked or busy: with room again, the same pick goes through.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await pick(page, paths);
    await expect(page.getByText('Select File (2)')).toBeVisible();
    expect(await opfsNames(page, ['tmp', 'file_picker', 'picked_files'])).toEqual(['big.bin', 'small.txt']);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
