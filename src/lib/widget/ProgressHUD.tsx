import type { ReactNode } from 'react';
import { LoadingIndicator } from './LoadingIndicator';
import type { ViewContext } from './ViewContext';

let hudId: number | undefined;
let hudStack: ViewContext['overlays'] | undefined;

/** The modal progress overlay. One at a time, process-wide; neither back nor the barrier closes it. */
export const ProgressHUD = {
  get hudVisible(): boolean {
    return hudId !== undefined;
  },

  /** Opens the overlay and returns at once. */
  show(context: ViewContext, message = '', content?: ReactNode): void {
    // One at a time: a second show replaces the first rather than leaving it up for good.
    ProgressHUD.hide(context);
    const { id } = context.overlays.open({
      build: () => <LoadingIndicator message={message} content={content} />,
      dismissible: false,
      style: 'hud',
      label: message || 'Please wait...',
    });
    hudId = id;
    hudStack = context.overlays;
  },

  /** Closes the overlay opened by `show`; does nothing when none is up. */
  hide(_context?: ViewContext, _rootNavigator = false): void {
    if (hudId === undefined || !hudStack) return;
    hudStack.close(hudId);
    hudId = undefined;
    hudStack = undefined;
  },
};
