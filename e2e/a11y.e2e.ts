import { dirname, join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { GRANTED_FOLDER, inputFiles, run, standInFolderPicker } from './support/folders';
import { smallWebp } from './support/images';
import { webmVideo } from './support/videos';

/** What a screen shows once it is ready to be read. */
const SCREENS: ReadonlyArray<[path: string, ready: (page: Page) => Promise<void>]> = [
  ['/home', (page) => expect(page.locator('.converter-button')).toHaveCount(12)],
  ['/imagecompressor', (page) => expect(page.getByRole('button', { name: 'Compress Image' })).toBeVisible()],
  ['/videocompressorAndroid', (page) => expect(page.getByRole('heading', { level: 1 })).toBeVisible()],
  ['/videocompressor', (page) => expect(page.getByRole('heading', { level: 1 })).toBeVisible()],
  ['/filescompressor', (page) => expect(page.getByRole('heading', { level: 1 })).toBeVisible()],
  ['/pdfcompressor', (page) => expect(page.getByRole('heading', { level: 1 })).toBeVisible()],
  ['/settings', (page) => expect(page.getByRole('heading', { level: 1 })).toBeVisible()],
];

/** The serious and critical violations axe finds in the whole document, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let entry animations and the theme's colour transition end before colours are read.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped. Each remaining one becomes a rule id with the
  // selectors of its elements, such as `color-contrast: .title, .hint`, so comparing with an empty
  // list prints what to mend and where.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

// The whole suite is registered once per scheme, so the seven entries of SCREENS alone give 14
// tests. The scheme in the describe title keeps their names apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in ${scheme}`, () => {
    // Set before any test navigates, so the first render already has the scheme under test, and
    // reduced motion is asked for from the start.
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    });

    for (const [path, ready] of SCREENS) {
      test(`${path} has no serious accessibility violations`, async ({ page }) => {
        await page.goto(path);
        // Without this wait axe could scan a page that has not rendered yet and pass for want of
        // content.
        await ready(page);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    test('the image screen with an image picked, and its progress overlay, have none either', async ({ page }) => {
      await page.goto('/imagecompressor');
      // The wait is started before the click and awaited after it; started later, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select File' }).click();
      await (await chooser).setFiles(await smallWebp());
      await expect(page.getByTestId('image-info')).toContainText('Resolution:');
      expect(await seriousViolations(page)).toEqual([]);

      // A chooser left open with no answer keeps "Selecting file..." up...
      const next = page.waitForEvent('filechooser');
      // Once an image is picked its button is named after the file, so it is found here by the
      // `.webp` ending, not as "Select File".
      await page.getByRole('button', { name: /\.webp$/ }).click();
      await next;
      const overlay = page.getByRole('dialog', { name: 'Selecting file...' });
      await expect(overlay).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // ...until the page has its focus back with no choice, as where no `cancel` comes.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await expect(overlay).toHaveCount(0, { timeout: 5_000 });
      // Giving up the second choice must keep the first: the button still bears the picked file's
      // name.
      await expect(page.getByRole('button', { name: /\.webp$/ })).toBeVisible();
    });

    for (const path of ['/videocompressorAndroid', '/videocompressor']) {
      test(`${path} with a video picked, its duration, preset and estimate shown, has none either`, async ({
        page,
      }) => {
        await page.goto(path);
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Select File' }).click();
        await (await chooser).setFiles(webmVideo());
        // The estimate is the sign that the video's details have been read; scanning sooner would
        // leave them out of the check.
        await expect(page.getByTestId('video-estimate')).toBeVisible({ timeout: 15_000 });
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    test('the archive screens with files and a folder picked have none, and show the folder by name', async ({
      page,
    }) => {
      await standInFolderPicker(page);
      await page.goto('/filescompressor');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add files' }).click();
      await (await chooser).setFiles(
        inputFiles({ 'a.txt': Buffer.alloc(1500), 'b.bin': Buffer.alloc(3 * 1024 * 1024) }),
      );
      // Sizes count in units of 1024: 1500 bytes / 1024 = 1.46 KB, and 3,145,728 + 1500 bytes =
      // 3,147,228, which is still 3.00 MB to two decimals.
      await expect(page.getByTestId('selection-total')).toHaveText('2 files, 3.00 MB in total');
      await expect(page.locator('.file-row__size')).toHaveText(['1.46 KB', '3.00 MB']);
      for (const screen of ['/filescompressor', '/pdfcompressor']) {
        // The first pass stays on the page already open, since loading it again would drop the two
        // picked files. Only the second screen is navigated to, and it is scanned with a folder
        // but no file.
        if (screen !== '/filescompressor') {
          await page.goto(screen);
          await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        }
        await page.getByRole('button', { name: 'Select folder' }).click();
        await expect(page.getByTestId('save-folder')).toHaveText(GRANTED_FOLDER);
        expect(await page.locator('body').textContent()).not.toContain('content://');
        expect(await seriousViolations(page)).toEqual([]);
      }
    });

    test("every job's result has none, and names places, never addresses", async ({ page }) => {
      // Three jobs run one after another in this test, each with up to 90 s to show its result, so
      // it gets a longer limit of its own.
      test.setTimeout(180_000);
      const success = page.getByRole('alertdialog', { name: 'Success' });
      // Expects a job to have been started. It scans the result, then closes the dialog and waits
      // until it is gone, so the next job's "Success" cannot be confused with this one. The
      // locator is looked up afresh at each use, so it keeps working after a navigation.
      const resultShown = async () => {
        await expect(success.getByTestId('result-change')).toBeVisible({ timeout: 90_000 });
        expect(await page.locator('body').textContent()).not.toContain('content://');
        expect(await seriousViolations(page)).toEqual([]);
        await success.getByRole('button', { name: 'OK' }).click();
        await expect(success).toHaveCount(0);
      };
      await standInFolderPicker(page);
      const [text] = inputFiles({ 'notes.txt': Buffer.from('Minutes.\n'.repeat(500)) });
      await page.goto('/filescompressor');
      const files = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add files' }).click();
      await (await files).setFiles(text as string);
      await page.getByRole('textbox', { name: 'File Name' }).fill('notes');
      await page.getByRole('button', { name: 'Select folder' }).click();
      await page.getByRole('button', { name: 'Compress Files' }).click();
      await resultShown();

      const archive = join(dirname(text as string), 'notes.zip');
      // The extraction gets an archive made by the `zip` tool, so it does not depend on the job
      // before. `-j` stores `notes.txt` without its directories.
      run('zip', ['-jq', archive, text as string]);
      await page.goto('/pdfcompressor');
      const picked = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select File' }).click();
      await (await picked).setFiles(archive);
      await page.getByRole('button', { name: 'Select folder' }).click();
      await page.getByRole('button', { name: 'Decompress File' }).click();
      await resultShown();

      await page.goto('/videocompressorAndroid');
      const video = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select File' }).click();
      await (await video).setFiles(webmVideo());
      await expect(page.getByTestId('video-estimate')).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Compress Video' }).click();
      // The video result has a further dialog behind "View", so the result is awaited here first
      // and the player scanned on its own. Closing the player must bring "Success" back, which
      // `resultShown` then checks and dismisses.
      await expect(success.getByTestId('result-change')).toBeVisible({ timeout: 90_000 });
      await success.getByRole('button', { name: 'View' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Compressed video' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Close' }).click();
      await resultShown();
    });

    test('the "Error" alert over the image screen has none either', async ({ page }) => {
      await page.goto('/imagecompressor');
      // Pressed with no image picked, which is what raises the alert.
      await page.getByRole('button', { name: 'Compress Image' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
