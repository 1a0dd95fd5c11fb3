import type { ControllerKind, ServiceSource } from '../../../../lib/state/ControllerRegistry';
import { StateController } from '../../../../lib/state/StateController';
import type { IOSTranscodeReply, VideoTranscoder } from '../../../../platform/transcoder/types';
import type { IOSVideoQuality } from './IOSVideoQuality';

/** The second engine's answer: the output's path, the transcoder's own failure message, or cancelled. */
export type IOSTranscodeOutcome = IOSTranscodeReply;

const SOMETHING_WENT_WRONG: IOSTranscodeOutcome = { kind: 'failed', message: 'Something went wrong' };

/** The reply as one of the three answers; anything else is a failure. */
function outcomeOf(reply: unknown): IOSTranscodeOutcome {
  if (typeof reply !== 'object' || reply === null) return SOMETHING_WENT_WRONG;
  const { kind, outputPath, message } = reply as Record<string, unknown>;
  if (kind === 'succeeded' && typeof outputPath === 'string') return { kind, outputPath };
  if (kind === 'failed' && typeof message === 'string') return { kind, message };
  if (kind === 'cancelled') return { kind };
  return SOMETHING_WENT_WRONG;
}

/**
 * Runs the second engine's job: the transcoder writes the output under the given name and stores
 * it itself. A failure the transcoder reports is an outcome, not an error.
 */
export class VideoCompressController extends StateController<IOSTranscodeOutcome | undefined> {
  /** For the progress feed and the cancel request. */
  readonly transcoder: VideoTranscoder;

  constructor(services: ServiceSource) {
    super();
    this.transcoder = services.get('videoTranscoder');
  }

  compress(
    path: string,
    quality: IOSVideoQuality,
    videoFileName: string,
    bitrateMbps: number | undefined,
    width: number | undefined,
    height: number | undefined,
    disableAudio: boolean,
    saveInPhotos: boolean,
  ): Promise<void> {
    return this.run(async () =>
      outcomeOf(
        await this.transcoder.compressIOS({
          path,
          quality,
          disableAudio,
          checkMinBitrate: false,
          videoDescription: { videoFileName, keepSourceResolution: false, bitrateMbps, height, width },
          android: { useSharedStorage: true, saveAt: 'Movies' },
          ios: { saveInGallery: saveInPhotos },
        }),
      ),
    );
  }
}

export const videoCompressControllerKind: ControllerKind<VideoCompressController> = {
  name: 'VideoCompressController',
  create: (services) => new VideoCompressController(services),
};
