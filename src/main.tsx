/*
 * Starts the app in the browser: it sets up Ionic and the platform plugins, settles the launch
 * address, prepares Firebase and date formatting, then renders the React tree. Clearing of
 * temporary files begins before rendering but is held back by a promise resolved after the first
 * paint. A failure in these steps goes to the startup object's reportUncaught.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { EntryPoint, RootErrorBoundary } from './features/entry_point/EntryPoint';
import { ConsentSequence, Startup } from './features/entry_point/startup';
import { ControllerRegistry } from './lib/state/ControllerRegistry';
import { ControllerRegistryContext } from './lib/state/useController';
import { platform } from './platform';
import { configurePlugins } from './platform/channel/configurePlugins';
import { registerServiceWorker } from './platform/serviceWorker/register';
import { initialLocation } from './router/app_route/routes';
import './theme/global.css';

/** Runs `then` once the browser has painted the first frame and is free again. */
function afterFirstPaint(then: () => void): void {
  // A frame callback runs before the browser paints, so the timeout inside it moves `then` to a
  // later task.
  requestAnimationFrame(() => setTimeout(then, 0));
}

async function main(): Promise<void> {
  const startup = new Startup(platform, window);
  try {
    setupIonicReact();
    configurePlugins(platform);
    // Back must be claimed before the router listens to history.
    platform.get('systemBack');
    const launched = window.location.pathname + window.location.search + window.location.hash;
    const start = initialLocation(launched);
    // Replacing the history entry instead of adding one keeps Back from returning to the address
    // that was launched.
    if (start !== launched) window.history.replaceState(null, '', start);

    await startup.setupFirebase();
    await startup.setupDateFormatter();
    // Picks wait for the clearing from here on; the clearing waits for the first paint.
    const painted = Promise.withResolvers<void>();
    // Not awaited: `painted` is resolved further down, after render, so waiting here for the
    // clearing would stall the start. It receives the address as launched, not the rewritten one.
    void startup.clearTemporaryFiles(launched, undefined, painted.promise);

    const registry = new ControllerRegistry(platform);
    const consent = new ConsentSequence(platform);
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    createRoot(container, {
      // Takes errors that no boundary caught; those caught by RootErrorBoundary are recorded
      // through its own onError.
      onUncaughtError: (error, info) => startup.reportUncaught(error, info.componentStack ?? ''),
    }).render(
      <StrictMode>
        <ControllerRegistryContext.Provider value={registry}>
          <RootErrorBoundary
            onError={(error, info) =>
              void platform.get('crashReporter').recordError({
                error,
                stack: error instanceof Error ? (error.stack ?? '') : '',
                fatal: true,
                information: (info.componentStack ?? '').split('\n').filter(Boolean),
                reason: '',
              })
            }
          >
            <EntryPoint consent={consent} />
          </RootErrorBoundary>
        </ControllerRegistryContext.Provider>
      </StrictMode>,
    );
    document.getElementById('launch')?.remove();
    afterFirstPaint(painted.resolve);
    registerServiceWorker(platform.get('device'), platform.get('logger'));
  } catch (error) {
    startup.reportUncaught(error);
  }
}

void main();
