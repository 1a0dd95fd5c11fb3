import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';

export interface AnalyticsEvent {
  name: string;
  parameters: Record<string, string | number>;
}

declare global {
  interface Window {
    __analytics?: AnalyticsEvent[];
  }
}

/** Stores preferences the way the app persists them, before the app starts. */
export async function seedPreferences(page: Page, values: Record<string, { kind: string; value: unknown }>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`plimsa.${key}`, JSON.stringify(value));
  }, values);
}

export async function analyticsEvents(page: Page): Promise<AnalyticsEvent[]> {
  return page.evaluate(() => window.__analytics ?? []);
}

// Chromium's console line for a blocked action, in the page or in a worker.
const POLICY_MESSAGE = /Content Security Policy|Refused to (load|execute|apply|connect|frame|create|evaluate)/i;

/**
 * Records every Content-Security-Policy violation in the context's pages, their frames and
 * workers: the document's `securitypolicyviolation` event and the console line Chromium writes.
 * Yields the check that fails on any.
 */
export async function watchSecurityPolicy(context: BrowserContext): Promise<() => void> {
  const violations: string[] = [];
  await context.exposeBinding('__plimsaPolicyViolation', ({ frame }, text: string) => {
    violations.push(`${frame.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = Reflect.get(window, '__plimsaPolicyViolation');
      if (typeof report === 'function') {
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
        );
      }
    });
  });
  context.on('console', (message) => {
    if (POLICY_MESSAGE.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`);
  });
  return () => expect(violations, 'Content-Security-Policy violations').toEqual([]);
}

export const test = base.extend({
  // Every journey runs under the app's Content-Security-Policy, and fails on any violation.
  context: async ({ context }, use) => {
    const check = await watchSecurityPolicy(context);
    await use(context);
    check();
  },
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__analytics = [];
      window.addEventListener('plimsa-analytics', (event) => {
        window.__analytics?.push((event as CustomEvent<AnalyticsEvent>).detail);
      });
    });
    await use(page);
  },
});

export { expect };

/** Chooses `path` through the screen's file button, named "Select File" or, once picked, after the file. */
export async function pickThroughFileButton(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /Select File|\.\w+$/ })
    .first()
    .click();
  await (await chooser).setFiles(path);
}
