/*
 * Runs the launcher against a mock opener, so no link is clicked, and the frame's address check as
 * a plain function. The launcher cases pin which addresses pass and what the opener is told; the
 * frame cases pin how an address resolves against a base, which lets through a relative path that
 * the launcher refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameableUrl } from '../webView/frameableUrl';
import { WebUrlLauncher } from './web';

describe('WebUrlLauncher', () => {
  it.each([
    ['https://plimsa.app/apps', true],
    ['http://example.org', true],
    ['mailto:help@plimsa.app?subject=Hi', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>hi</p>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['/pages/privacy.html', false],
    ['https://', false],
    ['', false],
  ])('%s can be opened: %s', async (url, openable) => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(open);
    expect(await launcher.canLaunch(url)).toBe(openable);
    expect(await launcher.launch(url)).toBe(openable);
    // Counted after both calls: asking with canLaunch must not open anything, so an accepted
    // address gives one call from launch and a refused one gives none.
    expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
  });

  it('opens pages in a new browsing context and mail without one', async () => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(open);
    await launcher.launch('https://plimsa.app/apps');
    await launcher.launch('mailto:help@plimsa.app');
    expect(open.mock.calls).toEqual([
      ['https://plimsa.app/apps', true],
      ['mailto:help@plimsa.app', false],
    ]);
  });
});

describe('frameableUrl', () => {
  const base = 'http://127.0.0.1:4173/privacy?page-url=x';
  it.each([
    ['/pages/privacy.html', 'http://127.0.0.1:4173/pages/privacy.html'],
    ['https://forms.example.org/f?embedded=true', 'https://forms.example.org/f?embedded=true'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['blob:http://127.0.0.1:4173/1', undefined],
    ['   ', undefined],
    ['', undefined],
  ])('%s gives %s', (text, href) => {
    expect(frameableUrl(text, base)?.href).toBe(href);
  });
});
