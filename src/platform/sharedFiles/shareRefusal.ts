import { megabytes } from '../bytes/bytes';

/** The most files one share may bring. */
export const MAX_SHARED_FILES = 100;

/** Why a share was not taken. */
export type ShareRefusal =
  | { readonly reason: 'sender' }
  | { readonly reason: 'count'; readonly count: number }
  | { readonly reason: 'storage'; readonly needed: number; readonly free: number }
  | { readonly reason: 'failed' };

const NOTHING_KEPT = 'Nothing was saved.';

const mb = (bytes: number) => `${megabytes(bytes)} MB`;

/** The sentence the user reads, and the status the page is served with. */
export function refusalText(refusal: ShareRefusal): { status: number; text: string } {
  switch (refusal.reason) {
    case 'sender':
      return { status: 403, text: `Plimsa takes shared files only from your device's share menu. ${NOTHING_KEPT}` };
    case 'count':
      return {
        status: 413,
        text: `Plimsa takes at most ${MAX_SHARED_FILES} files in one share, and this one has ${refusal.count}. Share fewer files at a time. ${NOTHING_KEPT}`,
      };
    case 'storage':
      return {
        status: 507,
        text: `There is not enough free storage for these files: they take ${mb(refusal.needed)}, and only ${mb(refusal.free)} can be spared for them. Free some space, or share fewer files. ${NOTHING_KEPT}`,
      };
    case 'failed':
      return { status: 507, text: `The shared files could not be stored on this device. ${NOTHING_KEPT}` };
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * A page of its own, served by the service worker in answer to the share, that says why it was
 * not taken and leads into the app. It needs nothing but the shipped pages' style sheet.
 */
export function refusalPage(refusal: ShareRefusal, home: string): Response {
  const { status, text } = refusalText(refusal);
  const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light dark" />
    <title>Share not taken - Plimsa</title>
    <link rel="stylesheet" href="/pages/page.css" />
  </head>
  <body>
    <main>
      <h1>Share not taken</h1>
      <p role="alert">${escapeHtml(text)}</p>
      <p><a href="${escapeHtml(home)}">Open Plimsa</a></p>
    </main>
  </body>
</html>
`;
  return new Response(html, {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    },
  });
}
