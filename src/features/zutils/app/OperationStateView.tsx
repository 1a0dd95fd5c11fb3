/*
 * Shows an operation's state on screen, leaving the content of a success to the caller. The
 * failure text is fixed and says nothing of the cause, so the error itself goes to the log.
 */
import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import type { OperationState } from '../../../lib/state/OperationState';
import { platform } from '../../../platform';
import './operation-state-view.css';

function ErrorCard({ error }: { error: unknown }) {
  // Keyed on the error, so a re-render with the same one does not log it again.
  useEffect(() => {
    platform.get('logger').error('Operation state error ', error);
  }, [error]);
  return (
    <div className="operation-state-view operation-state-view--centred">
      <div className="operation-state-view__card" role="alert">
        Could not load data. Please try again!
      </div>
    </div>
  );
}

/** The view for a state: a spinner while loading, the error card on failure, `onValue` on success. */
export function OperationStateView<T>({
  state,
  onValue,
}: {
  state: OperationState<T>;
  onValue: (value: T) => ReactNode;
}) {
  switch (state.kind) {
    case 'succeeded':
      return <>{onValue(state.value)}</>;
    case 'failed':
      return <ErrorCard error={state.error} />;
    // Covers idle as well as loading: the spinner shows even before a job starts.
    default:
      return (
        <div className="operation-state-view operation-state-view--centred">
          <IonSpinner name="circular" className="operation-state-view__spinner" aria-label="Loading" />
        </div>
      );
  }
}
