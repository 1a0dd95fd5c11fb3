import { useRef, useState } from 'react';
import { showMessage } from '../../../lib/widget/dialogs';
import type { ViewContext } from '../../../lib/widget/ViewContext';
import { NO_VIDEO, VideoScreenSteps, type VideoSelection } from './VideoScreenSteps';

/** The picked video of a video screen, and the checks both screens make before a job. */
export function useVideoSelection(context: ViewContext) {
  const [selection, setSelection] = useState<VideoSelection>(NO_VIDEO);
  const latest = useRef(selection);
  latest.current = selection;

  const onFileSelected = async (path: string) => {
    const next = await VideoScreenSteps.onFileSelected(context, latest.current, path);
    if (next && context.mounted) setSelection(next);
  };

  /** The video to compress once the checks pass; undefined after the user was told why not. */
  const videoForJob = async (): Promise<string | undefined> => {
    const path = latest.current.path;
    if (!path) {
      await showMessage(context, 'Please select a video file then try again!');
      return undefined;
    }
    if (!(await VideoScreenSteps.requestPhotoLibraryPermission())) {
      if (context.mounted) await VideoScreenSteps.askUserAllowPhotosPermission(context);
      return undefined;
    }
    return context.mounted ? path : undefined;
  };

  return { selection, onFileSelected, videoForJob };
}
