import { useCallback, useEffect, useRef, useState } from 'react';
import { useController } from '../../../../lib/state/useController';
import { AppUtils } from '../../../../lib/utils/AppUtils';
import { showAlertDialogOnError, showMessage } from '../../../../lib/widget/dialogs';
import { IonInput } from '../../../../lib/widget/ionicControls';
import { PageScaffold } from '../../../../lib/widget/PageScaffold';
import { ProgressHUD } from '../../../../lib/widget/ProgressHUD';
import { useViewContext } from '../../../../lib/widget/ViewContext';
import { platform } from '../../../../platform';
import { ANDROID_PRESETS } from '../../../../platform/transcoder/presets';
import { parseWholeNumber } from '../../image/parseWholeNumber';
import { JobButton } from '../../widgets/JobButton';
import { SwitchField } from '../../widgets/SwitchField';
import { useVideoSelection } from '../useVideoSelection';
import { VideoEstimate } from '../VideoEstimate';
import { VideoFileSection, VideoScreenBody } from '../VideoFileSection';
import { VideoQualityMenu } from '../VideoQualityMenu';
import { VideoScreenSteps } from '../VideoScreenSteps';
import { describeTarget } from '../videoEstimates';
import {
  ANDROID_VIDEO_QUALITIES,
  AndroidVideoQuality,
  androidVideoQualityLabel,
  isAndroidVideoQuality,
} from './AndroidVideoQuality';
import { CompressProgressView } from './CompressProgressView';
import { type AndroidTranscodeResult, videoCompressControllerAndroidKind } from './VideoCompressControllerAndroid';
import '../video-compressor.css';

/** What the transcoder makes of a preset: its box and bit rate. */
function presetTarget(quality: AndroidVideoQuality) {
  const target = ANDROID_PRESETS[quality];
  if (!target) throw new Error(`No preset of ordinal ${quality}`);
  return target;
}

/** The video job screen of the Android engine: pick, choose a preset, frame rate and audio, compress. */
export default function VideoCompressorAndroidScreen() {
  const context = useViewContext();
  const controller = useController(videoCompressControllerAndroidKind);
  const { selection, onFileSelected, videoForJob } = useVideoSelection(context);
  const [quality, setQuality] = useState<AndroidVideoQuality>(AndroidVideoQuality.defaultQuality);
  const [disableAudio, setDisableAudio] = useState(false);
  // Typing stores the frame rate without a redraw; the next redraw re-creates the field showing it.
  const frameRate = useRef(30);
  const onCompressVideo = async () => {
    const path = await videoForJob();
    if (!path) return;
    void controller.compress(path, quality, disableAudio, frameRate.current);
    void AppUtils.recordImportantAction();
  };

  const deleteTempVideo = useCallback(async (path: string) => {
    try {
      await platform.get('fs').remove(path);
      platform.get('logger').debug('Delete temp video ', path);
    } catch (error) {
      platform.get('logger').error('Delete temp video ', error);
    }
  }, []);

  const handleCompressResult = useCallback(
    (result: AndroidTranscodeResult | undefined) => {
      if (!result) return;
      const outputPath = result.outputPath;
      if (!outputPath) {
        if (!result.cancelled) void showMessage(context, 'Could not compress the video', 'Error');
        return;
      }
      void VideoScreenSteps.displayResult(context, outputPath, {
        dismissible: false,
        onOk: () => void deleteTempVideo(outputPath),
      });
      platform.get('logger').debug('Compressed video ', outputPath);
    },
    [context, deleteTempVideo],
  );

  useEffect(
    () =>
      controller.listen((_previous, next) => {
        if (!context.mounted) return;
        if (next.kind === 'loading') {
          ProgressHUD.show(context, 'Compressing...', <CompressProgressView />);
          return;
        }
        ProgressHUD.hide(context);
        if (next.kind === 'failed') {
          platform.get('logger').error('Compress video error ', next.error);
          void showAlertDialogOnError(next, context);
        } else if (next.kind === 'succeeded') handleCompressResult(next.value);
      }),
    [controller, context, handleCompressResult],
  );

  const preset = presetTarget(quality);
  return (
    <PageScaffold title={'Video\nCompressor'}>
      <VideoScreenBody>
        <VideoFileSection selection={selection} onFileSelected={onFileSelected} />

        <VideoQualityMenu
          id="video-quality-label"
          value={quality}
          items={ANDROID_VIDEO_QUALITIES}
          labelOf={androidVideoQualityLabel}
          isItem={isAndroidVideoQuality}
          description={describeTarget(preset)}
          onSelected={setQuality}
        />

        <IonInput
          key={`frame-rate-${frameRate.current}`}
          label="Frame Rate"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          helperText="A rate below the video's own lowers it; the video never gets more frames than it has."
          value={String(frameRate.current)}
          onIonInput={(event) => {
            frameRate.current = parseWholeNumber(String(event.detail.value ?? ''));
          }}
        >
          <span slot="end" className="field-unit" aria-hidden="true">
            fps
          </span>
        </IonInput>

        <SwitchField title="Disable Audio:" initialValue={disableAudio} onChanged={setDisableAudio} />

        <VideoEstimate selection={selection} bitrate={preset.bitrate} includeAudio={!disableAudio} />
        <JobButton title="Compress Video" onClick={() => void onCompressVideo()} />
      </VideoScreenBody>
    </PageScaffold>
  );
}
