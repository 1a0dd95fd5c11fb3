/*
 * Tests how a posted share's sender is judged. `shareSignals` gathers the fetch site, origin,
 * referrer and referrer policy from a request, and `isBrowserDelivered` decides from them and the
 * app's origin whether the post is accepted. The table feeds the decision hand-made signals, while
 * the last test checks the gathering on a real `Request`.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserDelivered, type ShareSignals, shareSignals } from './shareSender';

/**
 * Written as `URL.origin` gives it, with no trailing slash, which is the form `receiveShare`
 * passes in.
 */
const APP = 'https://plimsa.app';
/**
 * Each row overrides only what it is about. A `null` origin means the header is absent, while the
 * string 'null' is what a request from an opaque origin sends.
 */
const signals = (over: Partial<ShareSignals>): ShareSignals => ({
  fetchSite: null,
  origin: null,
  referrer: '',
  referrerPolicy: 'unsafe-url',
  ...over,
});

describe('isBrowserDelivered', () => {
  // What Chromium's service worker sees of each, measured; the Sec-Fetch-Site rows are for browsers that show it.
  it.each<[string, Partial<ShareSignals>, boolean]>([
    ['the share sheet: an opaque origin, no referrer, the browser policy', { origin: 'null' }, true],
    ['the share sheet without an Origin header', {}, true],
    ['a share with no referrer policy at all', { origin: 'null', referrerPolicy: '' }, true],
    [
      "a form on the app's own page",
      { origin: APP, referrer: `${APP}/home`, referrerPolicy: 'strict-origin-when-cross-origin' },
      true,
    ],
    [
      'a form on another site',
      {
        origin: 'https://evil.example',
        referrer: 'https://evil.example/',
        referrerPolicy: 'strict-origin-when-cross-origin',
      },
      false,
    ],
    [
      'a form on another port of the same host',
      {
        origin: 'https://plimsa.app:8443',
        referrer: 'https://plimsa.app:8443/',
        referrerPolicy: 'strict-origin-when-cross-origin',
      },
      false,
    ],
    ['a form on another site that hides its referrer', { origin: 'null', referrerPolicy: 'no-referrer' }, false],
    [
      'a form in a sandboxed frame on another site',
      { origin: 'null', referrerPolicy: 'strict-origin-when-cross-origin' },
      false,
    ],
    [
      'an opaque origin with a referrer from another site',
      { origin: 'null', referrer: 'https://evil.example/x' },
      false,
    ],
    ['its own origin with a referrer from another site', { origin: APP, referrer: 'https://evil.example/x' }, false],
    ['Sec-Fetch-Site none', { fetchSite: 'none', origin: 'null' }, true],
    ['Sec-Fetch-Site same-origin', { fetchSite: 'same-origin', origin: APP }, true],
    ['Sec-Fetch-Site same-site', { fetchSite: 'same-site', origin: 'null' }, false],
    ['Sec-Fetch-Site cross-site', { fetchSite: 'cross-site', origin: 'null' }, false],
  ])('%s: %s', (_, over, expected) => {
    // With origin 'null' and an empty referrer the policy settles it: `unsafe-url` or an empty one
    // passes, `no-referrer` and `strict-origin-when-cross-origin` do not. A fetch site of
    // `same-site` or `cross-site` refuses signals that would otherwise pass.
    expect(isBrowserDelivered(signals(over), APP)).toBe(expected);
  });
});

describe('shareSignals', () => {
  it('reads the headers, the referrer and its policy from the request', () => {
    // Browsers do not let scripts set `Origin` or `Sec-Fetch-Site`, so this needs a runtime whose
    // `Request` keeps them.
    const request = new Request(`${APP}/share-target`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' },
      referrerPolicy: 'no-referrer',
    });
    expect(shareSignals(request)).toEqual({
      fetchSite: 'cross-site',
      origin: 'https://evil.example',
      referrer: request.referrer,
      referrerPolicy: 'no-referrer',
    });
  });
});
