/*
 * Loads a URL in Chromium at a phone-sized viewport by default and saves a screenshot, echoing
 * page output to the terminal.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';

const [url, out, scheme = 'light', w = 390, h = 844] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: +w, height: +h }, colorScheme: scheme });
// Attached before `goto`, so messages and errors during loading are printed too.
page.on('console', (m) => console.log('console', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto(url);
await page.waitForTimeout(1200);
await page.screenshot({ path: out });
await browser.close();
