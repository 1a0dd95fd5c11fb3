import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { JobProgress } from '../../../../lib/widget/JobProgress';
import { platform } from '../../../../platform';
import type { VideoTranscoder } from '../../../../platform/transcoder/types';
import '../video-compressor.css';

/** The overlay's text for a progress value in percent. */
export function compressingText(percent: number): string {
  return percent > 0 ? `Compressing ${Math.round(percent)}% ...` : 'Compressing...';
}

/**
 * The progress overlay's content while a video job runs: the live percentage and "Cancel". It
 * keeps its own state, so a progress value redraws only this view.
 */
export function CompressProgressView({
  transcoder = platform.get('videoTranscoder'),
}: {
  transcoder?: VideoTranscoder;
}) {
  const [progressPercent, setProgressPercent] = useState(0);

  useEffect(() => {
    let shown = true;
    const subscription = transcoder.subscribe((percent) => {
      if (shown) setProgressPercent(percent);
    });
    return () => {
      shown = false;
      subscription.unsubscribe();
    };
  }, [transcoder]);

  const onCancelCompress = () => transcoder.cancel();

  return (
    <div className="compress-progress">
      <p className="compress-progress__text">{compressingText(progressPercent)}</p>
      <JobProgress label="Compressing" percent={progressPercent} />
      <IonButton fill="outline" className="compress-progress__cancel" onClick={() => void onCancelCompress()}>
        Cancel
      </IonButton>
    </div>
  );
}
