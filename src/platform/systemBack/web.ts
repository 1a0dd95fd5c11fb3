import type { Unsubscribe } from '../lifecycle/types';
import type { SystemBack } from './types';

interface BackButtonEventDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The browser's back button moves the history before anyone can refuse it. While an overlay
 * intercepts back, the pop is hidden from the router and undone with a step forward, and the
 * overlay decides what back means. It must be created before the router starts listening.
 */
export class WebSystemBack implements SystemBack {
  private readonly handlers: Array<() => void> = [];
  private restoring = false;

  constructor(private readonly target: Window = window) {
    target.addEventListener('popstate', this.onPopState, { capture: true });
    // Capacitor's hardware back button, above Ionic's own overlays (100) and router (0).
    target.document.addEventListener('ionBackButton', (event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      if (this.handlers.length > 0) detail.register(150, () => this.dispatch());
    });
  }

  intercept(handler: () => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.restoring) {
      this.restoring = false;
      event.stopImmediatePropagation();
      return;
    }
    if (this.handlers.length === 0) return;
    event.stopImmediatePropagation();
    this.restoring = true;
    this.target.history.go(1);
    this.dispatch();
  };

  private dispatch(): void {
    this.handlers.at(-1)?.();
  }
}
