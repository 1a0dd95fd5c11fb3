import { test as base, expect, type Page } from '@playwright/test';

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

export const test = base.extend({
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
