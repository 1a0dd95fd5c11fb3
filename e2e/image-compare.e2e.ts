/*
 * Tests the size estimate shown before a compression and the before-and-after view offered once it
 * is done. The tests start from the same 3000 x 2000 photo and wait for its resolution, which
 * shows that the pick has been read. The estimate is parsed back into bytes and held against the
 * file actually downloaded. The comparison is steered by keyboard, button and mouse wheel, and
 * read through the inline styles it produces.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './support/app';
import { ordinaryJpeg } from './support/images';

// Must exceed the waits inside the tests, among them 60 s for a single compression.
test.describe.configure({ timeout: 150_000 });

const alert = (page: Page) => page.getByRole('alertdialog');
const UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2 };

/** The bytes an "Estimated size: 1.20 MB → 412 KB (−66 %)" line gives for the output. */
function estimatedBytes(text: string): number {
  // The arrow anchors the match to the output size, so the source size before it is never taken.
  // "→ 412 KB" gives 412 × 1024 = 421,888 bytes.
  const match = /→ ([\d.]+) (B|KB|MB)/.exec(text);
  if (!match) throw new Error(`No estimate in "${text}"`);
  return Number(match[1]) * (UNITS[match[2] ?? 'B'] ?? 1);
}

async function pickPhoto(page: Page) {
  await page.goto('/imagecompressor');
  // Armed before the click, because the chooser event can fire as soon as the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select File' }).click();
  await (await chooser).setFiles(await ordinaryJpeg());
  await expect(page.getByTestId('image-info')).toContainText('Resolution: 3000 x 2000', { timeout: 30_000 });
}

async function axeSerious(page: Page, mode: string): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${mode} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`);
}

test('the estimated size follows a quality change and lies within 15 % of the real output', async ({ page }) => {
  await pickPhoto(page);
  const estimate = page.getByTestId('image-estimate');
  // The first estimate also starts the encoder's worker and codec.
  await expect(estimate).toHaveText(/^Estimated size: .+ → .+ \(−\d+ %\)$/, { timeout: 30_000 });
  const first = (await estimate.textContent()) ?? '';
  // Taken at the quality the screen starts with, as the yardstick for the lower one set below.
  const at90 = estimatedBytes(first);

  await page.locator('ion-input', { hasText: 'Image Quality' }).locator('input').fill('40');
  // The stale estimate gives way at once; the new one follows (2 s is the aim, the limit allows a busy machine).
  await expect(estimate).not.toHaveText(first, { timeout: 20_000 });
  await expect(estimate).toHaveText(/^Estimated size: .+ → .+ \(−\d+ %\)$/, { timeout: 20_000 });
  const at40 = estimatedBytes((await estimate.textContent()) ?? '');
  expect(at40).toBeLessThan(at90);

  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compress Image' }).click();
  const real = (await readFile(await (await saved).path())).length;
  // The deviation is relative to the real file: at 400,000 bytes the estimate may be off by less
  // than 60,000 either way.
  expect(Math.abs(at40 - real) / real).toBeLessThan(0.15);
});

test('"View" on the result compares both at the same zoom, with a slider between them', async ({ page }) => {
  await pickPhoto(page);
  await page.getByRole('button', { name: 'Compress Image' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 60_000 });
  await alert(page).getByRole('button', { name: 'View' }).click();
  // The result alert has the same role, so the name is what tells the comparison apart.
  const view = page.getByRole('alertdialog', { name: 'Before and after' });
  await expect(view).toBeVisible();
  for (const name of ['Before, as picked', 'After, as compressed']) {
    const picture = view.getByRole('img', { name });
    await expect(picture).toBeVisible({ timeout: 20_000 });
    // An image element can be visible before or without its data; a natural width above 0 shows
    // that it really loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  const after = view.getByTestId('comparison-after');
  // The after picture is clipped from its left edge by the slider's value, so at the start the
  // right half of it shows.
  await expect(after).toHaveAttribute('style', /inset\(0px 0px 0px 50%\)/);
  const slider = view.getByRole('slider', { name: 'Before and after' });
  await slider.focus();
  // Each press moves the slider by one: 50 plus 20 gives 70, and the clipping must follow to the
  // same percentage.
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveValue('70');
  await expect(after).toHaveAttribute('style', /inset\(0px 0px 0px 70%\)/);

  // Both sides zoom together: one transform for each.
  await view.getByRole('button', { name: 'Zoom in' }).click();
  await expect(view.getByTestId('comparison-zoom')).toHaveText('150%');
  // Wheel events go to whatever lies under the pointer, so it has to be over the frame first.
  await view.getByTestId('comparison-frame').hover();
  await page.mouse.wheel(0, -300);
  await expect(view.getByTestId('comparison-zoom')).not.toHaveText('150%');
  // Selects the layers carrying an inline scale. There must be exactly two with identical
  // transforms, or the pictures would drift apart while zooming.
  const transforms = await view
    .locator('.image-comparison__layer[style*="scale"]')
    .evaluateAll((layers) => layers.map((layer) => (layer as HTMLElement).style.transform));
  expect(transforms).toHaveLength(2);
  expect(transforms[0]).toBe(transforms[1]);
  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toHaveCount(0);
});

test('the estimate and the comparison have no serious accessibility violations, in light and dark', async ({
  page,
}) => {
  const found: string[] = [];
  for (const mode of ['light', 'dark']) {
    await seedPreferences(page, { pref_theme_mode: { kind: 'stringList', value: [mode] } });
    await pickPhoto(page);
    await expect(page.getByTestId('image-estimate')).toHaveText(/^Estimated size/, { timeout: 30_000 });
    found.push(...(await axeSerious(page, mode)));
    await page.getByRole('button', { name: 'Compress Image' }).click();
    await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 60_000 });
    // Three states are scanned per theme: the estimate, the result alert and the comparison. The
    // prefix tells in a failure which one it was.
    found.push(...(await axeSerious(page, `${mode} result`)));
    await alert(page).getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('img', { name: 'After, as compressed' })).toBeVisible({ timeout: 20_000 });
    found.push(...(await axeSerious(page, `${mode} comparison`)));
    // The next theme begins with a fresh load in the pick helper, so nothing but the comparison is
    // closed here.
    await page.getByRole('button', { name: 'Close' }).click();
  }
  expect(found).toEqual([]);
});
