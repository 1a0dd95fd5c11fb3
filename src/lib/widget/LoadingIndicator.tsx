import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/** The progress overlay's content: a spinner, then `content` or a caption. */
export function LoadingIndicator({ message = '', content }: { message?: string; content?: ReactNode }) {
  return (
    <div className="loading-indicator" role="status" aria-live="polite">
      <IonSpinner name="circular" className="loading-indicator__spinner" aria-hidden="true" />
      {content ?? <p className="loading-indicator__caption">{message || 'Please wait...'}</p>}
    </div>
  );
}
