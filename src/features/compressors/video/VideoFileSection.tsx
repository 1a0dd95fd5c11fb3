import type { MouseEvent, ReactNode } from 'react';
import { SectionField } from '../widgets/SectionField';
import { SelectFileButton } from '../widgets/SelectFileButton';
import { VideoScreenSteps, type VideoSelection } from './VideoScreenSteps';
import { VideoThumbnailArea } from './VideoThumbnailArea';
import { formatDuration } from './videoEstimates';

/** The video screens' selection card: the pick button, then the still, size line and duration of the picked video. */
export function VideoFileSection({
  selection,
  onFileSelected,
}: {
  selection: VideoSelection;
  onFileSelected: (path: string) => void;
}) {
  return (
    <SectionField>
      <SelectFileButton
        title="Select File"
        hint="Select files to start"
        iconName="video.svg"
        onFileSelected={onFileSelected}
      />
      {selection.path && (
        <>
          <VideoThumbnailArea path={selection.path} height={200} />
          <p className="video-compressor__info" data-testid="video-info">
            {VideoScreenSteps.sizeLine(selection.width, selection.height, selection.bytes)}
          </p>
          {selection.durationMs !== undefined && (
            <p className="video-compressor__info video-compressor__info--next" data-testid="video-duration">
              Duration: {formatDuration(selection.durationMs)}
            </p>
          )}
        </>
      )}
    </SectionField>
  );
}

/** The body of a video screen; a tap outside any field gives up the keyboard, as on a phone. */
export function VideoScreenBody({ children }: { children: ReactNode }) {
  const onTap = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    if (!target.closest('ion-input, input, ion-select, button, ion-button, ion-toggle')) {
      (document.activeElement as HTMLElement | null)?.blur?.();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a convenience for pointers; keyboards move focus themselves
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div className="video-compressor" onClick={onTap}>
      {children}
    </div>
  );
}
