import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { JobProgress } from './JobProgress';

/**
 * The progress overlay's content for a long job that can be stopped: its caption, the share done
 * so far where it is known, and "Cancel". A press is taken once; the overlay closes when the job
 * has stopped.
 */
export function CancellableProgress({
  caption,
  percent,
  percentTestId,
  detail,
  onCancel,
}: {
  caption: string;
  /** 0 to 100; absent when the job cannot tell. */
  percent?: number;
  percentTestId?: string;
  /** What the job is at, such as the file it is reading. */
  detail?: string;
  onCancel: () => void;
}) {
  const [cancelled, setCancelled] = useState(false);
  return (
    <div className="cancellable-progress">
      <p className="loading-indicator__caption">{caption}</p>
      {percent !== undefined && (
        <p className="loading-indicator__caption" data-testid={percentTestId}>{`${Math.floor(percent)}%`}</p>
      )}
      {detail !== undefined && (
        <p className="loading-indicator__detail" data-testid="job-file">
          {detail}
        </p>
      )}
      <JobProgress label={caption} percent={percent} />
      <IonButton
        fill="outline"
        className="cancellable-progress__cancel"
        disabled={cancelled}
        onClick={() => {
          if (cancelled) return;
          setCancelled(true);
          onCancel();
        }}
      >
        Cancel
      </IonButton>
    </div>
  );
}
