import { type ReactNode, useEffect, useRef } from 'react';
import type { OperationState } from '../../../lib/state/OperationState';
import type { StateController } from '../../../lib/state/StateController';
import { showAlertDialogOnError } from '../../../lib/widget/dialogs';
import { ProgressHUD } from '../../../lib/widget/ProgressHUD';
import type { ViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { isCancelled } from '../../../platform/jobs/jobFailure';

export interface JobOverlayOptions<T> {
  /** The overlay's content under its spinner while the job runs; absent shows the caption alone. */
  readonly progress?: () => ReactNode;
  readonly onSucceeded: (value: T) => void;
  /** The error log line's text for a failure; absent writes none. */
  readonly errorLog?: string;
  /** The debug log line's text for a cancelled job, which shows nothing: it left nothing behind. */
  readonly cancelledLog?: string;
}

/**
 * A job screen's reaction to its controller: "Compressing..." over the screen while the job runs,
 * then, once the overlay is down, the error dialog or the screen's own result. A cancelled job
 * shows nothing. Changes after the screen has gone are ignored.
 */
export function useJobOverlay<T>(
  controller: StateController<T>,
  context: ViewContext,
  options: JobOverlayOptions<T>,
): void {
  // The latest handlers, without listening anew on every redraw.
  const latest = useRef(options);
  latest.current = options;
  useEffect(
    () =>
      controller.listen((_previous, next: OperationState<T>) => {
        if (!context.mounted) return;
        const { progress, onSucceeded, errorLog, cancelledLog } = latest.current;
        if (next.kind === 'loading') {
          ProgressHUD.show(context, 'Compressing...', progress?.());
          return;
        }
        ProgressHUD.hide(context);
        if (next.kind === 'succeeded') onSucceeded(next.value);
        else if (next.kind === 'failed' && cancelledLog !== undefined && isCancelled(next.error))
          platform.get('logger').debug(cancelledLog, 'cancelled');
        else if (next.kind === 'failed') {
          if (errorLog !== undefined) platform.get('logger').error(errorLog, next.error);
          void showAlertDialogOnError(next, context);
        }
      }),
    [controller, context],
  );
}
