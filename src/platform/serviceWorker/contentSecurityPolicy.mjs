// Plain JavaScript: the build config loads it as it is.

/** Where the Firebase SDK talks to, when a build sets its options. */
const FIREBASE = ['https://firebaseinstallations.googleapis.com', 'https://firebaseremoteconfig.googleapis.com'];

/**
 * The app's Content-Security-Policy. No inline or evaluated script ever; WebAssembly for the
 * codecs; workers from the build and from blobs (the AAC encoder starts one); styles inline too,
 * since Ionic's components inject their own. Pages inside the web page screen may go anywhere
 * over https: which page it starts at is the app's choice, where links lead is the user's.
 * @param {{ frameAncestors?: boolean }} [options] `frame-ancestors` works only in a header.
 * @returns {string}
 */
export function contentSecurityPolicy({ frameAncestors = false } = {}) {
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:', ...FIREBASE],
    'frame-src': ["'self'", 'https:'],
    'manifest-src': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    ...(frameAncestors ? { 'frame-ancestors': ["'self'"] } : {}),
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
