import { frameableUrl } from '../../platform/webView/frameableUrl';

/** Where the pages that ship with the app live. */
const SHIPPED_PAGES = `${import.meta.env.BASE_URL}pages/`;

/**
 * The address the web page screen may show, or none. The screen's address travels in the
 * location, which anyone can write, so it is shown only when it is one of the app's shipped
 * pages or exactly an address the app's configuration names.
 */
export function trustedPageUrl(pageUrl: string, configured: readonly string[], base: string): URL | undefined {
  const url = frameableUrl(pageUrl, base);
  if (url === undefined) return undefined;
  const own = new URL(base).origin;
  if (url.origin === own && url.pathname.startsWith(SHIPPED_PAGES)) return url;
  return configured.some((address) => frameableUrl(address, base)?.href === url.href) ? url : undefined;
}
