import { type ReactNode, type RefObject, useRef } from 'react';
import type { StateController } from '../../../lib/state/StateController';
import { AppUtils } from '../../../lib/utils/AppUtils';
import { PageScaffold } from '../../../lib/widget/PageScaffold';
import type { ViewContext } from '../../../lib/widget/ViewContext';
import { JobButton } from '../widgets/JobButton';
import { useJobOverlay } from '../widgets/useJobOverlay';
import type { useVideoSelection } from './useVideoSelection';
import { VideoEstimate, type VideoEstimateHandle } from './VideoEstimate';
import { VideoFileSection, VideoScreenBody } from './VideoFileSection';
import { NO_VIDEO, type VideoSelection } from './VideoScreenSteps';
import './video-compressor.css';

/** What sets one face of the video screen apart: its controller, its progress view and its own options. */
export interface VideoScreenFace<T> {
  readonly controller: StateController<T>;
  readonly progress: () => ReactNode;
  readonly errorLog?: string;
  /** Starts the job on the checked video; not awaited. */
  readonly start: (path: string) => void;
  /** Gets the video the job started from, for the result's before → after. */
  readonly onSucceeded: (value: T, source: VideoSelection) => void;
  /** What the estimate reckons with; `key` rebuilds it when a field it follows was re-created. */
  readonly estimate: {
    readonly bitrate: number;
    readonly includeAudio: boolean;
    readonly handle?: RefObject<VideoEstimateHandle | null>;
    readonly key?: string;
  };
}

/**
 * The video job screen both engines' routes show: the pick with its still, size and duration, the
 * face's own options, the size estimate and "Compress Video", and the job's overlay and result.
 */
export function VideoCompressorScreen<T>({
  context,
  video,
  face,
  children,
}: {
  context: ViewContext;
  video: ReturnType<typeof useVideoSelection>;
  face: VideoScreenFace<T>;
  children: ReactNode;
}) {
  const source = useRef<VideoSelection>(NO_VIDEO);
  useJobOverlay(face.controller, context, {
    progress: face.progress,
    onSucceeded: (value) => face.onSucceeded(value, source.current),
    ...(face.errorLog === undefined ? {} : { errorLog: face.errorLog }),
  });

  const onCompressVideo = async () => {
    const path = await video.videoForJob();
    if (!path) return;
    source.current = video.selection;
    face.start(path);
    void AppUtils.recordImportantAction();
  };

  const { key, ...estimate } = face.estimate;
  return (
    <PageScaffold title={'Video\nCompressor'}>
      <VideoScreenBody>
        <VideoFileSection selection={video.selection} onFileSelected={video.onFileSelected} />
        {children}
        <VideoEstimate key={key} selection={video.selection} {...estimate} />
        <JobButton title="Compress Video" onClick={() => void onCompressVideo()} />
      </VideoScreenBody>
    </PageScaffold>
  );
}
