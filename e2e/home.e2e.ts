/*
 * Drives the home screen in a real browser through Playwright: its tiles, routes, theme,
 * analytics, layout and accessibility. Two tables list the expected tiles in screen order, and
 * loops over them generate one navigation test per row as well as the order check. The last group
 * of pixel tests shares a setup that fixes the colour scheme, loads the page and waits for picture
 * and fonts before anything is measured. Preferences and media settings are applied ahead of the
 * navigation, so the app starts with them in place.
 */
import { analyticsEvents, expect, seedPreferences, test } from './support/app';
import { focusIndicator, labelContrasts } from './support/contrast';

/**
 * Label and route of each job tile, in screen order. The route can't be derived from the label:
 * "Files Decompress" leads to /pdfcompressor.
 */
const JOBS = [
  ['Video Compress', '/videocompressorAndroid'],
  ['Image Compress', '/imagecompressor'],
  ['Files Compress', '/filescompressor'],
  ['Files Decompress', '/pdfcompressor'],
] as const;

/**
 * Source label, target label and the value the output format menu must then hold, in screen order.
 * Label and value can differ: the first row reads "JPG" on the tile but presets "jpeg".
 */
const SHORTCUTS = [
  ['PNG', 'JPG', 'jpeg'],
  ['PNG', 'WEBP', 'webp'],
  ['PNG', 'HEIC', 'heic'],
  ['JPEG', 'PNG', 'png'],
  ['JPEG', 'WEBP', 'webp'],
  ['JPEG', 'HEIC', 'heic'],
  ['HEIC', 'PNG', 'png'],
  ['HEIC', 'JPEG', 'jpeg'],
  ['HEIC', 'WEBP', 'webp'],
  ['WEBP', 'PNG', 'png'],
  ['WEBP', 'JPEG', 'jpeg'],
  ['WEBP', 'HEIC', 'heic'],
] as const;

const home = (page: import('@playwright/test').Page) => page.locator('.home');
const formatMenu = (page: import('@playwright/test').Page) =>
  page.locator('ion-select[aria-labelledby="output-format-label"]');

test('"/" lands on the home screen with four jobs and twelve shortcuts in order', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(home(page).locator('ion-title')).toHaveText('Plimsa');
  // Given an array, toHaveText compares number and order too, so a fifth job or two swapped ones
  // fail here.
  await expect(home(page).locator('.compress-button')).toHaveText(JOBS.map(([label]) => label));
  const shortcuts = home(page).locator('.converter-button');
  await expect(shortcuts).toHaveCount(12);
  // The row index doubles as the position on screen, so reordering the table without the tiles
  // breaks this loop.
  for (const [index, [source, target]] of SHORTCUTS.entries()) {
    await expect(shortcuts.nth(index).locator('.converter-button__source')).toHaveText(source);
    await expect(shortcuts.nth(index).locator('.converter-button__target')).toHaveText(target);
  }
});

// Runs while the tests are being collected and registers a separate test per job, so one broken
// route doesn't hide the others.
for (const [label, path] of JOBS) {
  test(`"${label}" opens ${path}`, async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: label }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    // Opened by its job tile rather than a shortcut, the image screen must start on "jpeg".
    if (path === '/imagecompressor') await expect(formatMenu(page)).toHaveJSProperty('value', 'jpeg');
  });
}

for (const [index, [source, target, format]] of SHORTCUTS.entries()) {
  test(`shortcut ${index + 1}, ${source} to ${target}, opens the image screen with ${format}`, async ({ page }) => {
    await page.goto('/home');
    // The accessible name joins both labels with "to", for instance "PNG to JPG", so the table's
    // labels must match it as well as the visible text.
    await page.getByRole('button', { name: `${source} to ${target}` }).click();
    await expect(page).toHaveURL(/\/imagecompressor$/);
    await expect(formatMenu(page)).toHaveJSProperty('value', format);
    // The menu shows the format value in capitals, not the tile's wording: the "PNG to JPG"
    // shortcut ends on "JPEG".
    await expect(formatMenu(page).locator('.select-text')).toHaveText(format.toUpperCase());
  });
}

test('the settings button opens /settings', async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('with the system in dark mode and mode "system", the background is the dark picture', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/home');
  await expect(page.getByTestId('background-view')).toHaveAttribute('data-asset', 'assets/images/dark_redflower.webp');
  // "system" keeps a white root behind the dark app.
  await expect(page.getByTestId('entry-point')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // No reload in between: the picture has to follow a change of the system scheme while the app is
  // running.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.getByTestId('background-view')).toHaveAttribute(
    'data-asset',
    'assets/images/light_greenflower.webp',
  );
});

test('a stored mode of "dark" puts the dark background colour behind the app', async ({ page }) => {
  await seedPreferences(page, { pref_theme_mode: { kind: 'stringList', value: ['dark'] } });
  await page.goto('/home');
  await expect(page.getByTestId('entry-point')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(page.getByTestId('background-view')).toHaveAttribute('data-asset', 'assets/images/dark_redflower.webp');
});

test('a stored mode of "sepia" shows the error card instead of the app', async ({ page }) => {
  await seedPreferences(page, { pref_theme_mode: { kind: 'stringList', value: ['sepia'] } });
  await page.goto('/home');
  await expect(page.getByText('Could not load data. Please try again!')).toBeVisible();
  // The card must replace the home screen, not merely cover it, so the element has to be absent
  // from the DOM.
  await expect(page.locator('.home')).toHaveCount(0);
});

test('screen views: "home" once at launch, "imagecompressor" once for home, image, back, image', async ({ page }) => {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Image Compress' }).click();
  await expect(page).toHaveURL(/\/imagecompressor$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Image Compress' }).click();
  await expect(page).toHaveURL(/\/imagecompressor$/);
  // Polled because an event may arrive after the URL has changed. The image screen is opened twice
  // yet may appear once, and toEqual rejects a repeated entry or a second "home" for the return.
  await expect
    .poll(async () => (await analyticsEvents(page)).map((event) => event.parameters.screen_name))
    .toEqual(['home', 'imagecompressor']);
  const events = await analyticsEvents(page);
  expect(events.every((event) => event.name === 'screen_view')).toBe(true);
});

test('an unknown location shows the plain error page', async ({ page }) => {
  await page.goto('/nowhere');
  await expect(page.getByText('Page Not Found')).toBeVisible();
});

// Both sides of the breakpoint: 600 still counts as phone, 601 is the first tablet width, and the
// job tile doubles from 124 to 248 px.
test.describe('form factor', () => {
  for (const [width, factor, jobWidth] of [
    [600, 'phone', '124px'],
    [601, 'tablet', '248px'],
  ] as const) {
    test(`a shortest side of ${width} gets the ${factor} sizes`, async ({ page }) => {
      // A height of 1000 keeps the width the shorter side, which is the one that decides the form
      // factor.
      await page.setViewportSize({ width, height: 1000 });
      await page.goto('/home');
      await expect(home(page)).toHaveAttribute('data-form-factor', factor);
      await expect(home(page).locator('.compress-button').first()).toHaveCSS('width', jobWidth);
    });
  }
});

test('the home screen has no serious accessibility violations, in light and dark', async ({ page }) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/home');
    // axe examines the DOM as it stands, so the tiles must be there first; an empty page would
    // pass with nothing checked.
    await expect(home(page).locator('.converter-button')).toHaveCount(12);
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Compared as strings against an empty list, so a failure prints the rule and the offending
    // elements instead of a bare count.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});

test('every home control is reachable by keyboard', async ({ page }) => {
  await page.goto('/home');
  await expect(home(page).locator('.converter-button')).toHaveCount(12);
  const names: string[] = [];
  // One Tab per control: 1 settings button, 4 jobs and 12 shortcuts make 17. A new control on this
  // screen raises the number.
  for (let i = 0; i < 17; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      ),
    );
  }
  // Samples the settings button plus the last job and the last shortcut of the tables, which a
  // focus order that stops early would miss.
  expect(names).toContain('Settings');
  expect(names).toContain('Files Decompress');
  expect(names).toContain('WEBP to HEIC');
  await page.keyboard.press('Enter');
});

test('a screen still to come shows its title bar, and its back control returns home', async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Files Compress' }).click();
  await expect(page).toHaveURL(/\/filescompressor$/);
  // Ionic keeps the page left behind in the DOM and marks it hidden, so the visible page has to be
  // picked out before looking for its heading and back button.
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Files\nCompressor');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(home(page)).toBeVisible();
});

/** Waits until the background picture is decoded, so screenshots hold it. */
async function homeReady(page: import('@playwright/test').Page) {
  await expect(home(page).locator('.converter-button')).toHaveCount(12);
  await page.evaluate(async () => {
    const view = document.querySelector<HTMLElement>('[data-testid="background-view"]');
    // Pulls the address out of the inline style, with or without quotes. With no picture set the
    // result is undefined and decoding is skipped.
    const url = /url\("?(.*?)"?\)/.exec(view?.style.backgroundImage ?? '')?.[1];
    // Decoding a second image with the same address waits for the picture, since a CSS background
    // offers no promise of its own.
    if (url) await Object.assign(new Image(), { src: url }).decode();
    await document.fonts.ready;
  });
  // Decoded and loaded doesn't yet mean painted, hence a short fixed pause before pixels are read.
  await page.waitForTimeout(300);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in ${scheme}`, () => {
    test.beforeEach(async ({ page }) => {
      // Reduced motion goes in before the load, so that measurements are less likely to catch a
      // half-finished transition.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.goto('/home');
      await homeReady(page);
    });

    test('every tile label reads at 4.5 : 1 on the pixels behind it', async ({ page }) => {
      const labels = home(page).locator(
        '.compress-button__label, .converter-button__source, .converter-button__target',
      );
      const measured = await labelContrasts(page, labels);
      // Four job labels, plus a source and a target on each of the twelve shortcuts.
      expect(measured).toHaveLength(4 + 24);
      // Guards the measurement itself: a label with hardly any glyph pixels found would make its
      // contrast figure meaningless.
      for (const label of measured) expect(label.glyphPixels, label.text).toBeGreaterThan(20);
      // Judged by the worst value of each label, not an average. Exactly 4.5 passes; 4.49 is
      // reported with the label's text.
      const low = measured.filter((label) => label.worst < 4.5).map((l) => `${l.text} ${l.worst.toFixed(2)}`);
      expect(low).toEqual([]);
    });

    test('every control shows a focus ring at 3 : 1 against what it covers', async ({ page }) => {
      const controls = home(page).getByRole('button');
      // Has to come before all(), which doesn't wait: on a half-rendered page the loop would
      // silently check fewer controls.
      await expect(controls).toHaveCount(17);
      const short: string[] = [];
      for (const control of await controls.all()) {
        const ring = await focusIndicator(page, control, async () => {
          // A key press comes first because Ionic draws its focus ring only once the keyboard has
          // been used; focus() alone could show none.
          await page.keyboard.press('Shift');
          await control.focus();
        });
        if (ring.contrasting < ring.needed)
          short.push(
            `${(await control.getAttribute('aria-label')) ?? (await control.textContent())}: ${ring.contrasting} of ${ring.needed} px`,
          );
      }
      expect(short).toEqual([]);
    });
  });
}

test('at a phone width the tile grid sits in the middle, the jobs two to a row and the shortcuts four', async ({
  page,
}) => {
  await page.goto('/home');
  // The rectangles cross from the browser to the test as JSON, since a live DOMRect doesn't
  // survive the transfer with its fields.
  const boxes = await home(page)
    .locator('.home-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect));
  // Tiles in one row share the same y, so the number of distinct values is the number of rows.
  const rows = (list: DOMRect[]) => new Set(list.map((box) => box.y)).size;
  // The first four tiles are the jobs: two to a row gives 2 rows. The twelve shortcuts at four to
  // a row give 3.
  expect(rows(boxes.slice(0, 4))).toBe(2);
  expect(rows(boxes.slice(4))).toBe(3);
  const left = Math.min(...boxes.map((box) => box.left));
  // 390 is the viewport width this test counts on; the right margin is what remains beyond the
  // rightmost tile. With edges at 24 and 366 both margins are 24.
  const right = 390 - Math.max(...boxes.map((box) => box.right));
  expect(left).toBeGreaterThanOrEqual(20);
  // One pixel of slack absorbs rounding when the spare width doesn't divide evenly.
  expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
});
