/*
 * Checks when the service worker is registered and when it is not, with no real browser window.
 * Each test builds a fake window, passes it to `registerServiceWorker`, then fires the captured
 * callbacks by hand and looks at the recorded `register` arguments or the logged lines.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import { registerServiceWorker } from './register';

/** A window whose load event and idle time the test decides. */
function fakeWindow(readyState: DocumentReadyState, register: () => Promise<unknown>) {
  const registered: unknown[][] = [];
  let onLoad: (() => void) | undefined;
  let onIdle: (() => void) | undefined;
  const win = {
    document: { readyState },
    navigator: {
      serviceWorker: {
        register: (...args: unknown[]) => {
          registered.push(args);
          return register();
        },
      },
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') onLoad = listener;
    },
    requestIdleCallback: (callback: () => void) => {
      // Only kept, not run, so nothing registers before the test calls `idle()`.
      onIdle = callback;
      return 1;
    },
    setTimeout,
  } as unknown as Window;
  // The optional calls make firing harmless when nothing was scheduled, which the "does nothing"
  // cases depend on.
  return { win, registered, load: () => onLoad?.(), idle: () => onIdle?.() };
}

const web = { platform: 'web' } as const;

describe('registerServiceWorker', () => {
  it('waits for the page to load and the browser to be idle, then registers the module worker', () => {
    const { win, registered, load, idle } = fakeWindow('loading', async () => ({}));
    registerServiceWorker(web, recordingLogger(), win, true);
    expect(registered).toEqual([]);
    load();
    expect(registered).toEqual([]);
    idle();
    expect(registered).toEqual([['/sw.js', { type: 'module', scope: '/' }]]);
  });

  it.each([
    ['a development build', web, false],
    ['a native shell', { platform: 'android' } as const, true],
  ])('does nothing in %s', (_, device, enabled) => {
    // The page is already complete here, so only the platform and build checks can keep `idle()`
    // from registering.
    const { win, registered, idle } = fakeWindow('complete', async () => ({}));
    registerServiceWorker(device, recordingLogger(), win, enabled);
    idle();
    expect(registered).toEqual([]);
  });

  it('logs a refused registration and lets the app go on', async () => {
    const logger = recordingLogger();
    const { win, idle } = fakeWindow('complete', () => Promise.reject(new Error('blocked')));
    registerServiceWorker(web, logger, win, true);
    idle();
    // The rejection reaches the logger through a promise `catch`; a timer turn lets those
    // microtasks finish before the lines are read.
    await new Promise((done) => setTimeout(done, 0));
    expect(logger.lines).toEqual([['error', 'Service worker error Error: blocked']]);
  });
});
