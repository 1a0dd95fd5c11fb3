const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address parsed, when it is one the app may open outside itself; anything else is refused. */
export function launchableUrl(text: string): URL | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  if (!OPENABLE.has(url.protocol)) return undefined;
  if (url.protocol !== 'mailto:' && url.hostname === '') return undefined;
  return url;
}
