import type { ReactNode } from 'react';
import type { OperationState } from '../state/OperationState';
import { AlertBox } from './AlertBox';
import type { DialogAction } from './DialogAction';
import { errorMessage } from './errorMessage';
import type { OverlayHandle } from './OverlayStack';
import type { ViewContext } from './ViewContext';

/**
 * Shows `builder`'s view as a modal dialog that slides up from below. The barrier, the back
 * action and Escape close it only when `dismissible`. Completes when the dialog has closed.
 */
export function showDialogAnim(
  context: ViewContext,
  builder: (dialog: OverlayHandle) => ReactNode,
  dismissible = true,
): Promise<void> {
  return context.overlays.open({ build: builder, dismissible, style: 'slide' }).closed;
}

/** A dismissible alert with `title` and one "OK" button. */
export function showMessage(context: ViewContext, message: string, title = 'Message'): Promise<void> {
  return showDialogAnimWith(context, title, message, [{ title: 'OK' }]);
}

/** A dismissible alert with one button per action; a press closes the dialog, then runs the action. */
export function showDialogAnimWith(
  context: ViewContext,
  title: string,
  message: string,
  actions: readonly DialogAction[],
): Promise<void> {
  return showDialogAnim(context, (dialog) => (
    <AlertBox
      title={title}
      message={message}
      actions={actions.map((action) => ({
        title: action.title,
        onPressed: () => {
          dialog.close();
          action.onPressed?.();
        },
      }))}
    />
  ));
}

/** The "Error" alert for a thrown error. */
export function showExceptionAlertDialog(context: ViewContext, error: unknown): Promise<void> {
  return showDialogAnimWith(context, 'Error', errorMessage(error), [{ title: 'OK' }]);
}

/** Shows the "Error" alert when `state` failed; does nothing otherwise. */
export function showAlertDialogOnError<T>(state: OperationState<T>, context: ViewContext): Promise<void> {
  return state.kind === 'failed' ? showExceptionAlertDialog(context, state.error) : Promise.resolve();
}
