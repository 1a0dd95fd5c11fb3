/*
 * Gathers the steps around a video job that do not depend on the engine: turning a picked path
 * into a selection, asking for library permission, and showing, playing and sharing the output.
 * The functions keep no state of their own; the caller hands in the view context and the previous
 * selection and stores what comes back. Device access goes through `platform.get`, looked up on
 * each call. `displayResult` ties the later steps together: it reads the output's measurements,
 * formats them with `sizeLine`, and its buttons lead on to `shareResult` and `viewResult`.
 */
import { FileUtils } from '../../../lib/utils/FileUtils';
import { SizeUtils } from '../../../lib/utils/SizeUtils';
import { StringUtils } from '../../../lib/utils/StringUtils';
import { AlertBox } from '../../../lib/widget/AlertBox';
import { showDialogAnim, showDialogAnimWith, showMessage } from '../../../lib/widget/dialogs';
import type { ViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import type { ShareAnchor } from '../../../platform/share/types';
import { beforeAfter } from '../widgets/beforeAfter';
import { JobResult } from '../widgets/JobResult';
import { anchoredAction } from '../widgets/shareDocument';
import { VideoPlayerView } from './VideoPlayerView';
import { VideoThumbnailArea } from './VideoThumbnailArea';

/** The picked video as the screens show it. */
export interface VideoSelection {
  readonly path: string | undefined;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  /** Milliseconds; undefined when the reader does not know it. */
  readonly durationMs: number | undefined;
}

/**
 * Passed as `previous`, its zeros become the size of a pick whose reader knows no width or height.
 */
export const NO_VIDEO: VideoSelection = { path: undefined, width: 0, height: 0, bytes: 0, durationMs: undefined };

/** The steps both video screens share. */
export const VideoScreenSteps = {
  sizeLine(width: number, height: number, bytes: number): string {
    return `Resolution: ${width} x ${height}\nFile Size: ${SizeUtils.megabytes(bytes)} MB`;
  },

  /**
   * The new selection for a pick, or undefined when the file is not a video (the user is told
   * and the old selection stays). A reader that knows no width or height keeps the old ones.
   */
  async onFileSelected(
    context: ViewContext,
    previous: VideoSelection,
    path: string,
  ): Promise<VideoSelection | undefined> {
    platform.get('logger').debug('Picked file ', path);
    const type = platform.get('mime').lookup(path);
    // Only a type known to be something else is refused: "image/png" stops here, while "video/mp4"
    // and a path whose type the lookup does not know both go on.
    if (type !== undefined && !type.startsWith('video')) {
      await showMessage(
        context,
        `Selected file is not a video file.\n\n${StringUtils.substringAfterLast(path, '/')}`,
        'Error',
      );
      return undefined;
    }
    // A rejection here is not caught, so it reaches the caller, which then gets no new selection.
    const info = await platform.get('videoInfo').getMediaInfo(path);
    // File size and duration are never carried over from the previous video: a missing size
    // becomes 0 and a missing duration stays undefined.
    return {
      path,
      width: info.width ?? previous.width,
      height: info.height ?? previous.height,
      bytes: info.filesize ?? 0,
      durationMs: info.duration,
    };
  },

  async requestPhotoLibraryPermission(): Promise<boolean> {
    const apiLevel = platform.get('device').androidApiLevel;
    // Android 13 (API level 33) replaced the one storage permission with one per media type, so
    // level 32 and below ask for "storage" and 33 and up for "videos". A device without an Android
    // API level also asks for "videos".
    const permission = apiLevel !== undefined && apiLevel <= 32 ? 'storage' : 'videos';
    return (await platform.get('permissions').request(permission)) === 'granted';
  },

  // The promise carries no answer, so a caller has to request the permission again to learn
  // whether the user granted it.
  askUserAllowPhotosPermission(context: ViewContext): Promise<void> {
    return showDialogAnimWith(
      context,
      'Storage Permission',
      "Please allow Storage permission to save your compressed file to. If you have previously denied it, please go to the app's Settings screen to turn it on.",
      [{ title: 'Settings', onPressed: () => void platform.get('permissions').openAppSettings() }, { title: 'OK' }],
    );
  },

  async shareResult(path: string, anchor: ShareAnchor): Promise<void> {
    try {
      await platform.get('share').shareFiles([path], { subject: 'Compressed Video', anchor });
    } catch {
      // The error ends here, so the promise still resolves and the "Share" button can start this
      // without awaiting it.
      platform.get('logger').error('Error share ', path);
    }
  },

  viewResult(context: ViewContext, path: string): Promise<void> {
    return showDialogAnim(context, (dialog) => (
      <AlertBox
        title="Compressed video"
        message={FileUtils.name(path)}
        actions={[{ title: 'Close', onPressed: () => dialog.close() }]}
      >
        <VideoPlayerView path={path} />
      </AlertBox>
    ));
  },

  /** The "Success" dialog of a compressed video, with "Share" and "OK" (which runs `onOk`). */
  async displayResult(
    context: ViewContext,
    outputPath: string,
    { dismissible, onOk, sourceBytes }: { dismissible: boolean; onOk?: () => void; sourceBytes: number },
  ): Promise<void> {
    // The job has already succeeded at this point, so unreadable measurements must not hide the
    // result: they become undefined and the dialog shows zeros instead.
    const info = await platform
      .get('videoInfo')
      .getMediaInfo(outputPath)
      .catch(() => undefined);
    // The view may have gone away while the file was being read; without this check the dialog
    // would open for a screen that is no longer there.
    if (!context.mounted) return;
    const line = VideoScreenSteps.sizeLine(info?.width ?? 0, info?.height ?? 0, info?.filesize ?? 0);
    await showDialogAnim(
      context,
      (dialog) => (
        <AlertBox
          title="Success"
          message="Successfully compressed the video and saved in Movies."
          actions={[
            anchoredAction('Share', dialog, (anchor) => void VideoScreenSteps.shareResult(outputPath, anchor)),
            // Plays the output over the result, which stays for "Share" or "OK".
            { title: 'View', onPressed: () => void VideoScreenSteps.viewResult(context, outputPath) },
            {
              title: 'OK',
              // `onOk` runs from this button alone, after the dialog has been told to close.
              // Closing it in another way skips `onOk`, so a caller that needs it must pass
              // `dismissible: false`.
              onPressed: () => {
                dialog.close();
                onOk?.();
              },
            },
          ]}
        >
          <div className="video-result">
            <VideoThumbnailArea path={outputPath} height={144} />
            <p className="video-compressor__info" data-testid="video-result-info">
              {line}
            </p>
            <JobResult name={FileUtils.name(outputPath)} change={beforeAfter(sourceBytes, info?.filesize ?? 0)} />
          </div>
        </AlertBox>
      ),
      dismissible,
    );
  },
};
