import type { ReactNode } from 'react';
import { LoadingIndicator } from './LoadingIndicator';
import type { OverlayStack } from './OverlayStack';

/** The part of a view context an overlay needs; the view context itself uses this overlay. */
interface HudContext {
  readonly overlays: OverlayStack;
}

/** The progress overlay one view opened: only it closes it. */
export interface ProgressHandle {
  /** Whether this overlay is still up. */
  readonly isOpen: boolean;
  /** Redraws this overlay in place with a new caption and content. */
  update(message?: string, content?: ReactNode): void;
  /** Closes this overlay and no other; does nothing once it is closed. */
  close(): void;
}

interface Hud {
  readonly id: number;
  readonly stack: OverlayStack;
  readonly handle: ProgressHandle;
}

// Keyed by the view that opened each overlay; one per view.
const huds = new Map<HudContext, Hud>();

function build(message: string, content: ReactNode) {
  return {
    build: () => <LoadingIndicator message={message} content={content} />,
    label: message || 'Please wait...',
  };
}

function open(context: HudContext, message: string, content: ReactNode): Hud {
  const stack = context.overlays;
  const { id } = stack.open({ ...build(message, content), dismissible: false, style: 'hud' });
  const hud: Hud = {
    id,
    stack,
    handle: {
      get isOpen() {
        return huds.get(context) === hud && stack.isOpen(id);
      },
      update: (nextMessage = '', nextContent) => {
        if (hud.handle.isOpen) stack.update(id, build(nextMessage, nextContent));
      },
      close: () => {
        if (huds.get(context) !== hud) return;
        huds.delete(context);
        stack.close(id);
      },
    },
  };
  huds.set(context, hud);
  return hud;
}

/**
 * The modal progress overlay; neither back nor the barrier closes it. Each view owns the one
 * it opened: its `hide` closes that one only, and a view that unmounts takes its own down.
 */
export const ProgressHUD = {
  /** Whether any overlay opened by `show` is up. */
  get hudVisible(): boolean {
    return [...huds.values()].some((hud) => hud.handle.isOpen);
  },

  /**
   * Opens the overlay and returns at once with its handle. A view whose overlay is already up
   * gets it redrawn in place, so progress updates do not flicker.
   */
  show(context: HudContext, message = '', content?: ReactNode): ProgressHandle {
    const current = huds.get(context);
    if (current?.handle.isOpen && current.stack === context.overlays) {
      current.handle.update(message, content);
      return current.handle;
    }
    current?.handle.close();
    return open(context, message, content).handle;
  },

  /**
   * Closes the overlay that `context` opened; does nothing when it has none up. Without a
   * context (a test's clean-up) every one is closed.
   */
  hide(context?: HudContext, _rootNavigator = false): void {
    if (context) {
      huds.get(context)?.handle.close();
      return;
    }
    for (const hud of [...huds.values()]) hud.handle.close();
  },
};
