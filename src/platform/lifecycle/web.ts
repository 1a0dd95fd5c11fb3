/*
 * Turns the document's visibility changes into foreground and background events. Subscribing does
 * not report the current state, and each subscription returns the function that removes its own
 * listener.
 */
import type { Lifecycle, Unsubscribe } from './types';

export class WebLifecycle implements Lifecycle {
  onForeground(listener: () => void): Unsubscribe {
    return this.on('visible', listener);
  }

  onBackground(listener: () => void): Unsubscribe {
    return this.on('hidden', listener);
  }

  private on(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const handler = () => {
      if (document.visibilityState === state) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
