/*
 * Takes the image screen through single-file runs: pick, options, compression, and inspection of
 * the file that comes out. Most tests enter through a home tile, which sets the preset format and
 * leaves a history entry to go back to. The helpers build on one another: picking waits for the
 * resolution, and compressing expects a picked image, returns the downloaded bytes and leaves the
 * "Success" alert open for the caller. Error paths avoid those waits, because there the awaited
 * text or file never comes. The closing tests measure focus rings in both colour schemes.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expect, pickThroughFileButton, test } from './support/app';
import { focusIndicator } from './support/contrast';
import {
  corruptJpeg,
  hugeJpeg,
  imageFacts,
  ordinaryJpeg,
  pdf,
  photoJpeg,
  smallHeic,
  smallWebp,
  transparentPng,
} from './support/images';

// Covers a 60 s wait for a run plus picking and decoding; tests with two runs share the same
// allowance.
test.describe.configure({ timeout: 120_000 });

const alert = (page: Page) => page.getByRole('alertdialog');
const formatMenu = (page: Page) => page.locator('ion-select[aria-labelledby="output-format-label"]');

/**
 * Goes through the home screen on purpose: a direct load of the image route would carry no
 * shortcut preset and have no home entry behind it.
 */
async function openFromHome(page: Page, button: string) {
  await page.goto('/home');
  await page.getByRole('button', { name: button }).click();
  await expect(page).toHaveURL(/\/imagecompressor$/);
}

/**
 * Doesn't wait for a result, so it also suits files that the screen rejects. For readable images
 * use pickImage.
 */
async function pick(page: Page, path: string) {
  await pickThroughFileButton(page, path);
}

async function pickImage(page: Page, path: string) {
  await pick(page, path);
  // The first pick of a run also starts the decoder's chunk and the storage worker: slow under load.
  await expect(page.getByTestId('image-info')).toContainText('Resolution:', { timeout: 15_000 });
}

async function choose(page: Page, menu: 'output-format-label' | 'rotate-label', entry: string) {
  await page.locator(`ion-select[aria-labelledby="${menu}"]`).click();
  // The exact match keeps a short entry such as "90" from also hitting a longer one that contains
  // it.
  await page.locator('ion-popover').getByText(entry, { exact: true }).click();
  // An open popover would lie over the screen and catch the next click, so its removal is awaited.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Compresses, and yields the file handed to the gallery (a download on the web). */
async function compress(page: Page): Promise<{ bytes: Buffer; download: Download }> {
  // Must be listening before the click, since the file may be handed over before the alert
  // appears.
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compress Image' }).click();
  const download = await saved;
  // path() resolves when the download has finished, so the bytes read below are complete.
  const path = await download.path();
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 60_000 });
  return { bytes: await readFile(path), download };
}

test('a 12-megapixel photo comes out an upright JPEG of at least 1920 × 1080, smaller, without GPS', async ({
  page,
}) => {
  const source = await photoJpeg();
  await openFromHome(page, 'Image Compress');
  await expect(formatMenu(page).locator('.select-text')).toHaveText('JPEG');
  await pickImage(page, source);
  await expect(page.getByTestId('image-info')).toContainText('Extension: jpg');

  const { bytes, download } = await compress(page);
  expect(download.suggestedFilename()).toBe('photo-12mp-orientation6-gps.jpg');
  const facts = await imageFacts(bytes);
  // Shown upright the photo is 3000 × 4000; the smallest scale meeting both minimums is 0.64.
  expect(facts).toMatchObject({ format: 'jpeg', width: 1920, height: 2560, hasGps: false, hasExif: false });
  // An absent tag and the value 1 both mean "show as stored"; any other value would turn the
  // already upright pixels again.
  expect([undefined, 1]).toContain(facts.orientation);
  expect(bytes.length).toBeLessThan((await readFile(source)).length);
  await expect(alert(page)).toContainText(/File Size: \d+\.\d\d MB/);
  // Beneath it, the output's name, the source's size and how much smaller the result is.
  await expect(alert(page).getByTestId('result-name')).toHaveText('photo-12mp-orientation6-gps.jpg');
  await expect(alert(page).getByTestId('result-change')).toHaveText(/^[\d.]+ MB → [\d.]+ (KB|MB) \(−\d+ %\)$/);

  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
});

test('"Keep EXIF:" keeps the GPS position and sets the orientation to 1', async ({ page }) => {
  await openFromHome(page, 'Image Compress');
  await pickImage(page, await photoJpeg());
  await page.getByRole('switch', { name: 'Keep EXIF:' }).click();
  // Orientation 1 matters here because the kept metadata came from a photo stored sideways: its
  // old value next to upright pixels would make viewers rotate twice.
  const facts = await imageFacts((await compress(page)).bytes);
  expect(facts).toMatchObject({ format: 'jpeg', width: 1920, height: 2560, hasGps: true, orientation: 1 });
});

test('rotating by 90 swaps the output width and height', async ({ page }) => {
  await openFromHome(page, 'Image Compress');
  await pickImage(page, await smallWebp());
  await choose(page, 'rotate-label', '90');
  const facts = await imageFacts((await compress(page)).bytes);
  // The source is 640 × 480, so a quarter turn gives 480 × 640. It also shows that an image below
  // the minimum sizes isn't enlarged.
  expect([facts.width, facts.height]).toEqual([480, 640]);
});

test('the PNG to WEBP shortcut presets WEBP and writes a WEBP that keeps the transparency', async ({ page }) => {
  await openFromHome(page, 'PNG to WEBP');
  await expect(formatMenu(page).locator('.select-text')).toHaveText('WEBP');
  await pickImage(page, await transparentPng());
  const { bytes, download } = await compress(page);
  // The base name stays and the extension follows the output format, here from the PNG source to
  // .webp.
  expect(download.suggestedFilename()).toBe('transparent-800x600.webp');
  expect(await imageFacts(bytes)).toMatchObject({ format: 'webp', width: 800, height: 600, hasAlpha: true });
});

test('the HEIC to JPEG shortcut converts a HEIC photo', async ({ page }) => {
  await openFromHome(page, 'HEIC to JPEG');
  await pickImage(page, await smallHeic());
  await expect(page.getByTestId('image-info')).toContainText('Resolution: 640 x 480');
  expect(await imageFacts((await compress(page)).bytes)).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
});

test('JPEG to HEIC says this device cannot write HEIC', async ({ page }) => {
  await openFromHome(page, 'JPEG to HEIC');
  // Any readable source will do, since the preset output format is what triggers the error; a
  // small one keeps the test quick.
  await pickImage(page, await smallWebp());
  await page.getByRole('button', { name: 'Compress Image' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible({ timeout: 30_000 });
  await expect(alert(page)).toContainText('HEIC output is not supported on this device');
});

test('the checks before a run: nothing picked, then a file that is not an image', async ({ page }) => {
  await openFromHome(page, 'Image Compress');
  await page.getByRole('button', { name: 'Compress Image' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(alert(page)).toContainText('Please select an image and try again!');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);

  // Uses the plain pick, as the resolution text that pickImage waits for never shows for a PDF.
  await pick(page, await pdf());
  await expect(alert(page).locator('.alert-box__message')).toHaveText(
    'Selected file is not an image file.\n\nnotes.pdf',
  );
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // A rejected file must not leave its details behind as if it had been picked.
  await expect(page.getByTestId('image-info')).toHaveCount(0);
});

test('a corrupt JPEG ends in the "Error" alert, and the app stays usable', async ({ page }) => {
  await openFromHome(page, 'Image Compress');
  await pick(page, await corruptJpeg());
  // Its size cannot be read: that is reported at once, and the pick still counts.
  await expect(alert(page)).toContainText('The file is not an image that can be read');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('image-info')).toHaveCount(0);
  // The second error comes from the run itself, after the one at picking was dismissed, so both
  // stages must report the damage.
  await page.getByRole('button', { name: 'Compress Image' }).click();
  await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible({ timeout: 30_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);

  // A full run after two failures shows that neither left the screen stuck.
  await pickImage(page, await smallWebp());
  await compress(page);
});

test('a huge JPEG at full size says it is too large at once, and an ordinary JPEG then succeeds', async ({ page }) => {
  const failures: string[] = [];
  // Gathers uncaught page errors throughout, so a crash behind the polite alert still fails the
  // test at the end.
  page.on('pageerror', (error) => failures.push(error.message));
  await openFromHome(page, 'Image Compress');
  await pickImage(page, await hugeJpeg());
  await expect(page.getByTestId('image-info')).toContainText('Resolution: 17000 x 17000');
  // Zero lifts both minimums, so no downscaling brings the 289 million pixels down to a size that
  // could be handled.
  for (const label of ['Output Width', 'Output Height']) await page.getByLabel(label).fill('0');
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Compress Image' }).click();
  // The short limit is part of the check: the refusal has to come up front, not after a long
  // attempt at decoding.
  await expect(alert(page).getByRole('heading', { name: 'Error' })).toBeVisible({ timeout: 10_000 });
  await expect(alert(page).locator('.alert-box__message')).toHaveText(
    'The image is too large to process on this device',
  );
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Checked before the next run, which does produce a download and would raise the counter.
  expect(downloads).toBe(0);

  await pickImage(page, await ordinaryJpeg());
  const facts = await imageFacts((await compress(page)).bytes);
  // The zeros are still in force, so the photo keeps its full size. With minimums of 1920 and 1080
  // it would shrink by 0.64 to 1920 × 1280.
  expect(facts).toMatchObject({ format: 'jpeg', width: 3000, height: 2000 });
  expect(failures).toEqual([]);
});

test('the back button during a run leaves the overlay up and the screen in place', async ({ page }) => {
  await openFromHome(page, 'Image Compress');
  await pickImage(page, await photoJpeg());
  // PNG takes seconds where JPEG now takes a fraction of one: the run is still going after the back.
  await choose(page, 'output-format-label', 'PNG');
  await page.getByRole('button', { name: 'Compress Image' }).click();
  const overlay = page.getByRole('dialog', { name: 'Compressing...' });
  await expect(overlay).toBeVisible();
  // The app holds back the navigation, so goBack may end in an error or timeout; that is
  // swallowed, and the lines below judge the outcome.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // Without the pause the URL check could pass at once, before an unwanted route change had time
  // to happen.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/imagecompressor$/);
  await expect(overlay).toBeVisible();
  await expect(alert(page).getByRole('heading', { name: 'Success' })).toBeVisible({ timeout: 60_000 });
  // The dialog is dismissible, so back closes it and keeps the screen.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/imagecompressor$/);
});

test('"Share" hands the output over, as a download where the browser cannot share', async ({ page }) => {
  await openFromHome(page, 'Image Compress');
  await pickImage(page, await smallWebp());
  await compress(page);
  // A second wait, separate from the one in compress, whose download is already over. The WEBP
  // source comes out as .jpg because the format is JPEG.
  const shared = page.waitForEvent('download');
  await alert(page).getByRole('button', { name: 'Share' }).click();
  expect((await shared).suggestedFilename()).toBe('small-640x480.jpg');
  await expect(alert(page)).toHaveCount(0);
});

test('the image screen has no serious accessibility violations, with an image picked', async ({ page }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  await openFromHome(page, 'Image Compress');
  await pickImage(page, await smallWebp());
  // Limited to the visible page, as Ionic may keep the home screen hidden in the DOM.
  const results = await new AxeBuilder({ page }).include('.ion-page:not(.ion-page-hidden)').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('leaving after a run and coming back starts afresh', async ({ page }) => {
  await openFromHome(page, 'Image Compress');
  await pickImage(page, await smallWebp());
  await compress(page);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // The same screen again, now with another preset.
  await page.getByRole('button', { name: 'JPEG to PNG' }).click();
  await expect(page).toHaveURL(/\/imagecompressor$/);
  await expect(formatMenu(page)).toHaveJSProperty('value', 'png');
  await expect(page.getByRole('button', { name: 'Select File' })).toBeVisible();
  await expect(page.getByTestId('image-info')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`in ${scheme}, every control of the image screen shows a focus ring at 3 : 1`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await page.goto('/imagecompressor');
    await expect(page.getByRole('button', { name: 'Compress Image' })).toBeVisible();
    // Lets the screen settle, since movement during the pixel comparison could be mistaken for a
    // focus ring.
    await page.waitForTimeout(400);
    // The position in this list, counted from 0, is what a failure reports: "control 3" is the
    // quality slider.
    const controls = [
      page.getByRole('button', { name: 'Select File' }),
      page.locator('ion-input', { hasText: 'Output Width' }),
      page.locator('ion-input', { hasText: 'Output Height' }),
      page.getByRole('slider', { name: 'Quality' }),
      page.locator('ion-input', { hasText: 'Image Quality' }),
      formatMenu(page),
      page.locator('ion-select[aria-labelledby="rotate-label"]'),
      page.locator('ion-toggle'),
      page.getByRole('button', { name: 'Compress Image' }),
    ];
    const short: string[] = [];
    for (const [index, control] of controls.entries()) {
      // Done before measuring, so that scrolling caused by the focus itself doesn't change the
      // pixels being compared.
      await control.scrollIntoViewIfNeeded();
      const ring = await focusIndicator(page, control, async () => {
        // As a keyboard user reaches it: Ionic shows focus only after a key.
        await page.keyboard.press('Shift');
        await control.evaluate((element) => {
          const host = element as HTMLElement;
          // Ionic hosts often aren't focusable themselves. The real target is a button in the
          // shadow root, or else an input among the children.
          const inner = host.shadowRoot?.querySelector<HTMLElement>('button') ?? host.querySelector('input');
          // A host that accepts focus is used as it is, otherwise its inner control; with neither,
          // the call falls back to the host.
          (host.tabIndex >= 0 ? host : (inner ?? host)).focus();
        });
        // Gives the ring time to appear before the focused state is measured.
        await page.waitForTimeout(250);
      });
      if (ring.contrasting < ring.needed) short.push(`control ${index}: ${ring.contrasting} of ${ring.needed} px`);
    }
    expect(short).toEqual([]);
  });
}
