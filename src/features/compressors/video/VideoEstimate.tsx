import { type RefObject, useImperativeHandle, useState } from 'react';
import { SizeUtils } from '../../../lib/utils/SizeUtils';
import type { VideoSelection } from './VideoScreenSteps';
import { estimateOutputBytes } from './videoEstimates';

/** Lets a field the screen does not redraw for (a typed bit rate) change the estimate. */
export interface VideoEstimateHandle {
  /** Bits per second; undefined goes back to the screen's own. */
  setBitrate(bitrate: number | undefined): void;
}

/** "Estimated output size: about 4.80 MB", once the picked video's duration is known. */
export function VideoEstimate({
  selection,
  bitrate,
  includeAudio,
  handle,
}: {
  selection: VideoSelection;
  bitrate: number;
  includeAudio: boolean;
  handle?: RefObject<VideoEstimateHandle | null>;
}) {
  const [typed, setTyped] = useState<number>();
  useImperativeHandle(handle, () => ({ setBitrate: setTyped }), []);
  const bytes = estimateOutputBytes({
    durationMs: selection.durationMs,
    sourceBytes: selection.bytes,
    videoBitrate: typed ?? bitrate,
    includeAudio,
  });
  if (!selection.path || bytes === undefined) return null;
  return (
    <p className="video-compressor__estimate" data-testid="video-estimate" aria-live="polite">
      Estimated output size: about {SizeUtils.megabytes(bytes)} MB
    </p>
  );
}
