/*
 * Shows the second engine's video screen and starts its job with the typed name, bit rate and
 * size. Quality and the two switches are React state, while the text fields write into the
 * `fields` ref, so typing does not redraw the screen. Because of that, a bit-rate edit reaches the
 * estimate through its handle, and the other values are read when the job starts. The outcome
 * returns through `handleCompressResult`, which shows the result, shows the transcoder's message
 * or just logs a cancel. Leaving the screen cleans the file picker's cache.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useController } from '../../../../lib/state/useController';
import { showMessage } from '../../../../lib/widget/dialogs';
import { IonInput } from '../../../../lib/widget/ionicControls';
import { useViewContext } from '../../../../lib/widget/ViewContext';
import { platform } from '../../../../platform';
import { IOS_LEVELS } from '../../../../platform/transcoder/presets';
import { MyFilePicker } from '../../../zutils/app/MyFilePicker';
import { parseWholeNumber } from '../../image/parseWholeNumber';
import { SwitchField } from '../../widgets/SwitchField';
import { CompressProgressView } from '../android/CompressProgressView';
import { useVideoSelection } from '../useVideoSelection';
import { VideoCompressorScreen } from '../VideoCompressorScreen';
import type { VideoEstimateHandle } from '../VideoEstimate';
import { VideoQualityMenu } from '../VideoQualityMenu';
import { VideoScreenSteps, type VideoSelection } from '../VideoScreenSteps';
import { describeTarget } from '../videoEstimates';
import { IOS_VIDEO_QUALITIES, type IOSVideoQuality, iosVideoQualityLabel, isIOSVideoQuality } from './IOSVideoQuality';
import { outputVideoName } from './outputVideoName';
import { type IOSTranscodeOutcome, videoCompressControllerKind } from './VideoCompressController';
import '../video-compressor.css';

/** What a bit-rate field that does not hold a whole number stores; the transcoder caps it at the source's rate. */
const UNPARSED_BITRATE_MBPS = 2097152;

/** A text field that reports each edit without a redraw. */
function TextField({
  label,
  value,
  numeric = false,
  onText,
}: {
  label: string;
  value: string;
  numeric?: boolean;
  /**
   * Gets the whole text on each edit, with a missing value turned into "". The parent stores it
   * without a redraw and changes this component's `key` when the field should start afresh.
   */
  onText: (text: string) => void;
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode={numeric ? 'numeric' : 'text'}
      value={value}
      onIonInput={(event) => onText(String(event.detail.value ?? ''))}
    />
  );
}

/** The bit rate a job will use, in bits per second: the typed one, else the level's. */
const jobBitrate = (typedMbps: number | undefined, quality: IOSVideoQuality) =>
  typedMbps !== undefined && typedMbps > 0 ? typedMbps * 1_000_000 : IOS_LEVELS[quality].bitrate;

/**
 * An unset number must read as an empty field and not as the word "undefined"; the same text goes
 * into the keys below.
 */
const shown = (value: number | undefined) => (value === undefined ? '' : String(value));

/** The second engine's video screen: name, bit rate, size, quality level, audio and Photos switches. */
export default function VideoCompressorIOSScreen() {
  const context = useViewContext();
  const controller = useController(videoCompressControllerKind);
  const video = useVideoSelection(context);
  const [quality, setQuality] = useState<IOSVideoQuality>('medium');
  const [disableAudio, setDisableAudio] = useState(false);
  const [saveInPhotos, setSaveInPhotos] = useState(true);
  // Edits store here without a redraw; a re-created field shows the stored value.
  const estimate = useRef<VideoEstimateHandle>(null);
  // The numbers start out absent, and a field the user never touches is sent to the controller as
  // undefined.
  const fields = useRef<{ videoFileName: string; bitrateMbps?: number; width?: number; height?: number }>({
    videoFileName: '',
  });
  // The effect does nothing but return its clean-up, and the empty dependency list makes that run
  // when the screen goes away. Nobody awaits the cleaning then, so its error is caught and logged
  // here.
  useEffect(
    () => () => {
      void MyFilePicker.cleanCache().catch((error: unknown) => platform.get('logger').error('Clean cache ', error));
    },
    [],
  );

  const handleCompressResult = useCallback(
    async (outcome: IOSTranscodeOutcome | undefined, source: VideoSelection) => {
      if (!outcome) return;
      if (outcome.kind === 'succeeded') {
        // No `onOk` is passed, so nothing is deleted after the dialog and it may be dismissed
        // freely. The transcoder has stored the output itself.
        await VideoScreenSteps.displayResult(context, outcome.outputPath, {
          dismissible: true,
          sourceBytes: source.bytes,
        });
        platform.get('logger').debug('Compressed video ', outcome.outputPath);
      } else if (outcome.kind === 'failed') {
        // The message is the transcoder's own, or the controller's general one when the reply made
        // no sense.
        await showMessage(context, outcome.message, 'Error');
      } else {
        platform.get('logger').debug('Compress video cancelled ', outcome.kind);
      }
    },
    [context],
  );

  // This is the live object, not a copy, but the values below are read from it only during a
  // redraw. An edit therefore shows in keys and initial values no earlier than the next redraw.
  const stored = fields.current;
  const selection = video.selection;
  return (
    <VideoCompressorScreen
      context={context}
      video={video}
      face={{
        controller,
        // Hands over the controller's own transcoder, so the percentage and "Cancel" belong to the
        // instance that runs the job.
        progress: () => <CompressProgressView transcoder={controller.transcoder} />,
        start: (path) => {
          // Read at the start of the job and not taken from the render, so edits made since the
          // last redraw are included.
          const { videoFileName, bitrateMbps, width, height } = fields.current;
          const name = outputVideoName(videoFileName, Date.now());
          void controller.compress(path, quality, name, bitrateMbps, width, height, disableAudio, saveInPhotos);
        },
        onSucceeded: (value, source) => void handleCompressResult(value, source),
        estimate: {
          key: `${quality}-${shown(stored.bitrateMbps)}`,
          handle: estimate,
          bitrate: jobBitrate(stored.bitrateMbps, quality),
          includeAudio: !disableAudio,
        },
      }}
    >
      <TextField
        key={`name-${stored.videoFileName}`}
        label="Video File Name"
        value={stored.videoFileName}
        onText={(text) => {
          // The trimmed name is stored, so blanks around it vanish from the field once it is
          // re-created.
          fields.current.videoFileName = text.trim();
        }}
      />
      <TextField
        key={`bitrate-${shown(stored.bitrateMbps)}`}
        label="Video Bitrate (Mbps)"
        numeric
        value={shown(stored.bitrateMbps)}
        onText={(text) => {
          // Accepts digits with an optional sign and blanks around them, so "8" is parsed as a
          // number. "2.5", letters or an emptied field store the constant instead.
          fields.current.bitrateMbps = /^\s*[+-]?\d+\s*$/.test(text) ? parseWholeNumber(text) : UNPARSED_BITRATE_MBPS;
          // The handle updates the estimate without redrawing the screen. With 8 stored it gets
          // 8,000,000 bits per second; with 0 stored, `jobBitrate` falls back to the level's rate.
          estimate.current?.setBitrate(jobBitrate(fields.current.bitrateMbps, quality));
        }}
      />
      <TextField
        key={`width-${selection.width}`}
        label={`Video Width ${selection.width >= 1 ? `(${selection.width} px)` : ''}`}
        numeric
        value={shown(stored.width)}
        onText={(text) => {
          // The key follows the video's width, not the typed one. Picking a video of another width
          // re-creates the field with a new label, while the width typed before stays stored and
          // is shown again.
          fields.current.width = parseWholeNumber(text);
        }}
      />
      <TextField
        key={`height-${selection.height}`}
        label={`Video Height ${selection.height >= 1 ? `(${selection.height} px)` : ''}`}
        numeric
        value={shown(stored.height)}
        onText={(text) => {
          // Stored apart from the width: setting one leaves the other as it was, even if that is
          // undefined.
          fields.current.height = parseWholeNumber(text);
        }}
      />

      <VideoQualityMenu
        id="ios-video-quality-label"
        value={quality}
        items={IOS_VIDEO_QUALITIES}
        labelOf={iosVideoQualityLabel}
        isItem={isIOSVideoQuality}
        description={describeTarget(IOS_LEVELS[quality])}
        onSelected={setQuality}
      />

      <SwitchField title="Disable Audio:" initialValue={disableAudio} onChanged={setDisableAudio} />
      <SwitchField title="Save in Photos:" initialValue={saveInPhotos} onChanged={setSaveInPhotos} />
    </VideoCompressorScreen>
  );
}
