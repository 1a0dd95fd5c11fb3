import type { Unsubscribe } from '../lifecycle/types';
import type { SystemBack } from './types';

interface BackButtonEventDetail {
  register(priority: number, handler: () => void): void;
}

/** The router's index of a history entry, when it keeps one in the entry's state. */
function indexOf(state: unknown): number | undefined {
  const index = typeof state === 'object' && state !== null ? Reflect.get(state, 'idx') : undefined;
  return typeof index === 'number' ? index : undefined;
}

/**
 * The browser's back button moves the history before anyone can refuse it. While an overlay
 * intercepts back, the move is hidden from the router and undone, and the overlay decides
 * what back means. It must be created before the router starts listening.
 */
export class WebSystemBack implements SystemBack {
  private readonly handlers: Array<() => void> = [];
  private restoring = false;
  /** The page's history index while intercepting, to undo a jump of any length. */
  private pageIndex: number | undefined;

  constructor(private readonly target: Window = window) {
    target.addEventListener('popstate', this.onPopState, { capture: true });
    // Capacitor's hardware back button, above Ionic's own overlays (100) and router (0).
    target.document.addEventListener('ionBackButton', (event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      if (this.handlers.length > 0) detail.register(150, () => this.dispatch());
    });
  }

  intercept(handler: () => void): Unsubscribe {
    if (this.handlers.length === 0) this.pageIndex = indexOf(this.target.history.state);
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
    const landed = indexOf(event.state);
    // Without indexes, the move was one step back.
    const steps = this.pageIndex !== undefined && landed !== undefined ? this.pageIndex - landed : 1;
    if (steps !== 0) {
      this.restoring = true;
      this.target.history.go(steps);
    }
    if (steps > 0) this.dispatch();
  };

  private dispatch(): void {
    this.handlers.at(-1)?.();
  }
}
