/*
 * Covers the settings screen and what is reached from it: the theme, the version line, the framed
 * legal pages, support mail, sharing, the review prompt and accessibility. The tests act through
 * the visible controls, then compare the page with the preferences kept in localStorage, read by
 * "stored". Helpers replace what a test cannot follow or wait for: opened links are recorded,
 * outside requests are refused, and a return to the foreground is a dispatched event. Recording,
 * seeding and fixing the clock must come before the page loads, because the app's launch already
 * depends on them.
 */
import type { Page } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import { expect, seedPreferences, test } from './support/app';

/**
 * Optional, because the list exists only on pages where recordOpenedLinks was installed.
 */
declare global {
  interface Window {
    __opened?: string[];
  }
}

/** Links the app opens in code are kept instead of followed, so the test can read them. */
async function recordOpenedLinks(page: Page) {
  // An init script runs before the page's own scripts on every load, so no early link escapes it;
  // each load also starts an empty list.
  await page.addInitScript(() => {
    window.__opened = [];
    // Only calls to click() from code pass through here. A pointer click on a link does not, so
    // ordinary links still navigate.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      window.__opened?.push(this.href);
    };
  });
}

const opened = (page: Page) => page.evaluate(() => window.__opened ?? []);

/** Only the app's own server answers; everything else fails as it would with no network. */
async function withoutInternet(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  return outside;
}

/** The app's return to the foreground, as the browser reports it. */
const returnToForeground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * A preference is stored as JSON with "kind" and "value" under a "plimsa." key. A missing key is
 * parsed as null and gives undefined, which tells "never set" apart from any stored value.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`plimsa.${k}`) ?? 'null')?.value, key);

/** The back control of the page on top. */
const back = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back', exact: true }).click();

const prompt = (page: Page) => page.getByRole('alertdialog', { name: 'Thank you for using!' });

async function openSettings(page: Page) {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

test('a new user opens the settings: "System" is chosen, and "Dark" switches at once and survives a reload', async ({
  page,
}) => {
  await openSettings(page);
  const theme = page.getByRole('group', { name: 'Theme' });
  await expect(theme.getByRole('radio', { name: 'System' })).toBeChecked();
  // "System" is what the screen shows when nothing is stored; opening the settings must not write
  // a choice.
  expect(await stored(page, 'pref_theme_mode')).toBeUndefined();

  await theme.getByRole('radio', { name: 'Dark' }).check();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page).toHaveURL(/\/settings$/);
  // The mode is kept as a list holding one string, not as a bare string.
  expect(await stored(page, 'pref_theme_mode')).toEqual(['dark']);
  // The chosen segment alone wears the primary colour.
  await expect(page.locator('.preference-segments__option[data-key="dark"]')).toHaveCSS(
    'background-color',
    'rgb(181, 168, 106)',
  );
  await expect(page.locator('.preference-segments__option[data-key="system"]')).not.toHaveCSS(
    'background-color',
    'rgb(181, 168, 106)',
  );

  // After the reload only the stored preference can bring the dark theme back.
  await page.reload();
  await expect(page.getByRole('group', { name: 'Theme' }).getByRole('radio', { name: 'Dark' })).toBeChecked();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.getByTestId('entry-point')).toHaveCSS('background-color', 'rgb(18, 18, 18)');

  await page.getByRole('group', { name: 'Theme' }).getByRole('radio', { name: 'Light' }).check();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
});

test('the version line shows the package version', async ({ page }) => {
  await openSettings(page);
  await expect(page.getByText(`Version ${pkg.version}`, { exact: true })).toBeVisible();
});

for (const [row, path, heading] of [
  ['Privacy Policy', '/privacy', 'Privacy Policy'],
  ['Terms of Use', '/terms', 'Terms of Use'],
] as const) {
  test(`"${row}" opens its page in the web view with no network`, async ({ page }) => {
    await openSettings(page);
    const outside = await withoutInternet(page);
    await page.getByRole('button', { name: row }).click();
    // Both parameters are empty here, so the page shown does not come from an address in the
    // query.
    await expect(page).toHaveURL(new RegExp(`${path}\\?page-title=&page-url=`));
    const frame = page.frameLocator('iframe.web-frame__page');
    await expect(frame.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    await expect(frame.getByText('Your files are never uploaded', { exact: false }).first()).toBeVisible();
    // Refused requests are recorded as well, so an empty list means that none was even tried.
    expect(outside).toEqual([]);
    // The page fills the screen below the title bar.
    const box = await page.locator('iframe.web-frame__page').boundingBox();
    expect(box?.height).toBeGreaterThan(600);

    await back(page);
    await expect(page).toHaveURL(/\/settings$/);
  });
}

test('after following a link inside the page, back closes the screen', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const frame = page.frameLocator('iframe.web-frame__page');
  // The link navigates inside the frame, which adds an entry to the browser's history. A single
  // Back must still leave the whole screen instead of returning the frame to the first page.
  await frame.getByRole('link', { name: 'Terms of Use' }).click();
  await expect(frame.getByRole('heading', { name: 'Terms of Use', level: 1 })).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('iframe')).toHaveCount(0);
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
});

test('a page address that is not a web page is not loaded', async ({ page }) => {
  await page.goto(`/privacy?page-title=Odd&page-url=${encodeURIComponent('javascript:alert(1)')}`);
  await expect(page.getByText('This page cannot be shown.')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('"Email support" hands over a mailto address with the subject and the details of the app', async ({ page }) => {
  await recordOpenedLinks(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Email support' }).click();
  // Polled, because the address may be put together after the click has returned.
  await expect.poll(() => opened(page)).toHaveLength(1);
  const [address] = await opened(page);
  const url = new URL(address ?? '');
  expect(url.protocol).toBe('mailto:');
  expect(url.pathname).toBe('support@plimsa.app');
  // Spaces travel as %20, never "+".
  expect(url.search).not.toContain('+');
  expect(url.searchParams.get('subject')).toBe('Plimsa Feedback');
  const lines = (url.searchParams.get('body') ?? '').split('\r\n');
  // Two empty lines leave room for the user's text, followed by a rule of 28 dashes and the app's
  // details. The device and system lines after them depend on the browser, so only their
  // beginnings are checked.
  expect(lines.slice(0, 6)).toEqual([
    '',
    '',
    '-'.repeat(28),
    'App Id: com.tallowbay.plimsa',
    `Version: ${pkg.version}`,
    expect.stringMatching(/^Build number: /),
  ]);
  expect(lines[6]).toMatch(/^Device: \S/);
  expect(lines[7]).toMatch(/^OS: /);
  // An empty last element means that the body ends with a line break.
  expect(lines.at(-1)).toBe('');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('"Share this app" copies the link where there is no share sheet, and says so', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSettings(page);
  await page.getByRole('button', { name: 'Share this app' }).click();
  await expect(page.getByRole('status')).toHaveText('Copied to the clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});

test.describe('the review prompt', () => {
  const DAY = Date.parse('2026-12-21T10:00:00');

  test('shows on the third return after a job, once a day, and never after a rating', async ({ page }) => {
    await recordOpenedLinks(page);
    // The fixed clock freezes the date while timers keep running, so polling works and the stored
    // time can be compared exactly.
    await page.clock.setFixedTime(DAY);
    // The counter stands at one finished job, without which the prompt would not come at all.
    await seedPreferences(page, { important_action_counter: { kind: 'int', value: 1 } });
    await page.goto('/home');
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    // The launch is the first return; a second one does not prompt either.
    await returnToForeground(page);
    // Waiting for the counter shows that the return was handled; without it, the check for no
    // prompt could pass before the app had reacted.
    await expect.poll(() => stored(page, 'app_launch_counter')).toBe(2);
    await expect(prompt(page)).toHaveCount(0);
    await returnToForeground(page);
    await expect(prompt(page)).toBeVisible();
    expect(await stored(page, 'last_show_counter')).toBe(1);
    expect(await stored(page, 'last_show_review_time')).toBe(DAY);
    await prompt(page).getByRole('button', { name: 'Later' }).click();
    await expect(prompt(page)).toHaveCount(0);

    await returnToForeground(page);
    // The fourth return falls on the same day as the first prompt, so it is counted but shows
    // nothing.
    await expect.poll(() => stored(page, 'app_launch_counter')).toBe(4);
    await expect(prompt(page)).toHaveCount(0);

    // Exactly 24 hours after the first prompt is already enough for the next one.
    await page.clock.setFixedTime(DAY + 24 * 3600_000);
    await returnToForeground(page);
    await expect(prompt(page)).toBeVisible();
    expect(await stored(page, 'last_show_counter')).toBe(2);
    await prompt(page).getByRole('button', { name: '1-4 stars' }).click();
    await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/^mailto:support@plimsa\.app\?subject=/)]);
    expect(await stored(page, 'user_has_reviewed')).toBe(true);

    // A further day has passed and the job counter is unchanged, so only the rating given before
    // can hold the prompt back.
    await page.clock.setFixedTime(DAY + 2 * 24 * 3600_000);
    await returnToForeground(page);
    await expect.poll(() => stored(page, 'app_launch_counter')).toBe(6);
    await expect(prompt(page)).toHaveCount(0);
  });

  test('no job, no prompt; "5 stars" marks the user as reviewed', async ({ page }) => {
    await page.clock.setFixedTime(DAY);
    // Seeded again at each load.
    await seedPreferences(page, { app_launch_counter: { kind: 'int', value: 5 } });
    await page.goto('/home');
    // Seeded with 5, the counter reads 6 once the launch has been counted. That is well past the
    // third return, so the missing job alone keeps the prompt away.
    await expect.poll(() => stored(page, 'app_launch_counter')).toBe(6);
    await expect(prompt(page)).toHaveCount(0);
    // Written straight into storage and not seeded, so it is set once and simply survives the
    // reloads.
    await page.evaluate(() => localStorage.setItem('plimsa.important_action_counter', '{"kind":"int","value":1}'));
    await page.reload();
    await expect(prompt(page)).toBeVisible();
    await prompt(page).getByRole('button', { name: '5 stars' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect.poll(() => stored(page, 'user_has_reviewed')).toBe(true);
    await page.clock.setFixedTime(DAY + 24 * 3600_000);
    await page.reload();
    // Still 1, so the prompt has not been shown a second time, although a day has passed.
    await expect.poll(() => stored(page, 'last_show_counter')).toBe(1);
    // Each load seeds 5 again and the launch adds one, so reading 6 proves that this launch was
    // handled before the prompt is looked for.
    await expect.poll(() => stored(page, 'app_launch_counter')).toBe(6);
    await expect(prompt(page)).toHaveCount(0);
  });
});

test('the settings and web page screens have no serious accessibility violations, in light and dark', async ({
  page,
}) => {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // A shipped page is framed without scripts, where axe cannot run: it is checked on its own below.
  const check = async () => {
    const results = await new AxeBuilder({ page }).exclude('iframe.web-frame__page').analyze();
    // Findings of lesser impact do not fail the test.
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Turned into strings of rule and elements, so that a failure prints what to look for.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  };
  for (const scheme of ['light', 'dark'] as const) {
    await seedPreferences(page, { pref_theme_mode: { kind: 'stringList', value: [scheme] } });
    await openSettings(page);
    await expect(page.getByText(/^Version /)).toBeVisible();
    await check();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(
      page.frameLocator('iframe.web-frame__page').getByRole('heading', { name: 'Privacy Policy' }),
    ).toBeVisible();
    // The shipped page takes the app's theme, whatever the system's.
    await expect(page.frameLocator('iframe.web-frame__page').locator('html')).toHaveCSS(
      'background-color',
      scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)',
    );
    await check();
    // Set only after the framed checks. In the dark round the system scheme is therefore still the
    // light one from the round before, so a dark frame there can only come from the app's theme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/pages/privacy.html');
    await check();
  }
});
