import type { DeviceInfo } from '../device/types';
import type { Logger } from '../logger/types';

/** The service worker's script, as the build emits it. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the app working offline, once the page has loaded and
 * the browser is idle, so that it never competes with the first paint. Only the web build has
 * one: the native shells carry their files with them.
 */
export function registerServiceWorker(
  device: Pick<DeviceInfo, 'platform'>,
  logger: Logger,
  win: Window = window,
  enabled: boolean = import.meta.env.PROD,
): void {
  if (!enabled || device.platform !== 'web' || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { type: 'module', scope: '/' })
      .catch((error: unknown) => logger.error('Service worker error ', error));
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 5000 });
    else win.setTimeout(register, 1000);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
