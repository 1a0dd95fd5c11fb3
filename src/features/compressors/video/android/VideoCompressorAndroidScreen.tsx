/*
 * Shows the Android engine's video screen and turns its settings into one compress job. Preset and
 * audio switch are React state, because the estimate and the preset's description depend on them,
 * while the frame rate sits in a ref. The shared `VideoCompressorScreen` receives the job as
 * `face`: `start` hands the current settings to the controller, and `onSucceeded` passes the reply
 * to `handleCompressResult`. That either shows the result dialog, whose "OK" deletes the
 * transcoder's output, or explains why there is none.
 */
import { useCallback, useRef, useState } from 'react';
import { useController } from '../../../../lib/state/useController';
import { showMessage } from '../../../../lib/widget/dialogs';
import { IonInput } from '../../../../lib/widget/ionicControls';
import { useViewContext } from '../../../../lib/widget/ViewContext';
import { platform } from '../../../../platform';
import { ANDROID_PRESETS } from '../../../../platform/transcoder/presets';
import { parseWholeNumber } from '../../image/parseWholeNumber';
import { SwitchField } from '../../widgets/SwitchField';
import { useVideoSelection } from '../useVideoSelection';
import { VideoCompressorScreen } from '../VideoCompressorScreen';
import { VideoQualityMenu } from '../VideoQualityMenu';
import { VideoScreenSteps, type VideoSelection } from '../VideoScreenSteps';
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
  // The table is indexed by the preset's ordinal. A missing entry throws while the screen renders,
  // which keeps an undefined bit rate out of the estimate.
  const target = ANDROID_PRESETS[quality];
  if (!target) throw new Error(`No preset of ordinal ${quality}`);
  return target;
}

/** The video job screen of the Android engine: pick, choose a preset, frame rate and audio, compress. */
export default function VideoCompressorAndroidScreen() {
  const context = useViewContext();
  const controller = useController(videoCompressControllerAndroidKind);
  const video = useVideoSelection(context);
  const [quality, setQuality] = useState<AndroidVideoQuality>(AndroidVideoQuality.defaultQuality);
  const [disableAudio, setDisableAudio] = useState(false);
  // Typing stores the frame rate without a redraw; the next redraw re-creates the field showing it.
  const frameRate = useRef(30);
  // The controller saves to the gallery before it reports success, so by now this file is the
  // transcoder's own output beside that copy. A failed delete is logged and not rethrown, since
  // the caller does not await it.
  const deleteTempVideo = useCallback(async (path: string) => {
    try {
      await platform.get('fs').remove(path);
      platform.get('logger').debug('Delete temp video ', path);
    } catch (error) {
      platform.get('logger').error('Delete temp video ', error);
    }
  }, []);

  const handleCompressResult = useCallback(
    (result: AndroidTranscodeResult | undefined, source: VideoSelection) => {
      // No reply at all ends quietly, with neither a dialog nor a message.
      if (!result) return;
      const outputPath = result.outputPath;
      if (!outputPath) {
        // A reply without a path is an error only when it is not marked as cancelled; a user who
        // pressed "Cancel" needs no message.
        if (!result.cancelled) void showMessage(context, 'Could not compress the video', 'Error');
        return;
      }
      // The dialog is not dismissible because the clean-up hangs on "OK". `source` is the video
      // handed over with the result, and its size is the "before" of the comparison.
      void VideoScreenSteps.displayResult(context, outputPath, {
        dismissible: false,
        sourceBytes: source.bytes,
        onOk: () => void deleteTempVideo(outputPath),
      });
      platform.get('logger').debug('Compressed video ', outputPath);
    },
    [context, deleteTempVideo],
  );

  // Worked out on each redraw, so the estimate and the menu's description always follow the same
  // preset.
  const preset = presetTarget(quality);
  return (
    <VideoCompressorScreen
      context={context}
      video={video}
      face={{
        controller,
        progress: () => <CompressProgressView />,
        errorLog: 'Compress video error ',
        // The ref is read when the job starts, so a frame rate typed since the last redraw counts.
        start: (path) => void controller.compress(path, quality, disableAudio, frameRate.current),
        onSucceeded: handleCompressResult,
        estimate: { bitrate: preset.bitrate, includeAudio: !disableAudio },
      }}
    >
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
          // Typing 24 changes only the ref. At the next redraw, such as after flipping the audio
          // switch, the field's key goes from `frame-rate-30` to `frame-rate-24` and React builds
          // a new field holding 24.
          frameRate.current = parseWholeNumber(String(event.detail.value ?? ''));
        }}
      >
        <span slot="end" className="field-unit" aria-hidden="true">
          fps
        </span>
      </IonInput>

      <SwitchField title="Disable Audio:" initialValue={disableAudio} onChanged={setDisableAudio} />
    </VideoCompressorScreen>
  );
}
