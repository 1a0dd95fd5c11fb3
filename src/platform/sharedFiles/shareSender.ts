/** What a share's request says about who sent it. */
export interface ShareSignals {
  /** `Sec-Fetch-Site`, where the browser lets the service worker see it (Chromium does not). */
  readonly fetchSite: string | null;
  /** The `Origin` header: "null" for an opaque sender, absent or "null" for the browser itself. */
  readonly origin: string | null;
  /** The referrer, "" when there is none. */
  readonly referrer: string;
  /** The request's referrer policy, "" when none was set. */
  readonly referrerPolicy: string;
}

export function shareSignals(request: Request): ShareSignals {
  return {
    fetchSite: request.headers.get('Sec-Fetch-Site'),
    origin: request.headers.get('Origin'),
    referrer: request.referrer,
    referrerPolicy: request.referrerPolicy,
  };
}

// The browser's own navigations carry no policy of a page's choosing: Chromium gives them
// "unsafe-url", the bare request "". A page picks "no-referrer" or keeps its default.
const BROWSER_REFERRER_POLICIES: ReadonlySet<string> = new Set(['', 'unsafe-url']);

/**
 * Whether a POST to the share target came from the system share sheet (a navigation the browser
 * itself starts, with no page behind it) or from the app's own pages, and not from a form on
 * another site. A share sheet's post is `Sec-Fetch-Site: none`; Chromium hides that header from
 * service workers, where such a post shows an opaque origin, no referrer and the browser's own
 * referrer policy instead. Another site's form shows its origin or, when it hides it, an opaque
 * origin with a policy the page chose.
 */
export function isBrowserDelivered(signals: ShareSignals, appOrigin: string): boolean {
  if (signals.fetchSite !== null) return signals.fetchSite === 'none' || signals.fetchSite === 'same-origin';
  if (signals.referrer !== '' && !sameOrigin(signals.referrer, appOrigin)) return false;
  if (signals.origin === appOrigin) return true;
  if (signals.origin !== null && signals.origin !== 'null') return false;
  return signals.referrer === '' && BROWSER_REFERRER_POLICIES.has(signals.referrerPolicy);
}

function sameOrigin(address: string, origin: string): boolean {
  return URL.canParse(address) && new URL(address).origin === origin;
}
