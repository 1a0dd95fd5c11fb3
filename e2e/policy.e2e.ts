/*
 * Checks two refusals: inline script is stopped by the page's Content-Security-Policy, and a web
 * address passed in the privacy screen's query is neither framed nor given its title. The first
 * test uses Playwright's plain "test", the second the suite's own.
 */
import { test as plain } from '@playwright/test';
import { expect, test } from './support/app';

// Without the suite's violation check: this journey makes one on purpose.
plain('the app runs under its Content-Security-Policy, which refuses inline script', async ({ page }) => {
  await page.goto('/home');
  await expect(page.locator('.home .converter-button')).toHaveCount(12);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  for (const directive of ["object-src 'none'", "base-uri 'none'", "script-src 'self' 'wasm-unsafe-eval'"]) {
    expect(policy).toContain(directive);
  }
  const outcome = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; directive: string }>((done) => {
        // Listening begins before the script is added. The promise settles only on a violation, so
        // a policy that let the script run would show as a timeout, not as "ran: true".
        document.addEventListener('securitypolicyviolation', (event) =>
          done({ ran: Reflect.has(window, '__inlineRan'), directive: event.effectiveDirective }),
        );
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.body.append(script);
      }),
  );
  expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
});

test('a web page address written into the location is not shown, nor its title', async ({ page }) => {
  await page.goto(`/privacy?page-url=${encodeURIComponent('https://evil.example/login')}&page-title=Sign%20in`);
  await expect(page.getByText('This page cannot be shown.')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByText('Sign in')).toHaveCount(0);
});
