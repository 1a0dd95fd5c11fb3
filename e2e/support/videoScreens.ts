import type { Page } from '@playwright/test';
import { expect } from './app';

export const alert = (page: Page) => page.getByRole('alertdialog');
export const progress = (page: Page) => page.locator('.compress-progress');

/** Starts a job, presses "Cancel" once the percentage shows, and checks that the overlay goes and nothing shows. */
export async function compressAndCancel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compress Video' }).click();
  await expect(progress(page)).toContainText(/Compressing \d+% \.\.\./, { timeout: 30_000 });
  await progress(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(progress(page)).toHaveCount(0, { timeout: 1_000 });
  await page.waitForTimeout(500);
  await expect(alert(page)).toHaveCount(0);
}
