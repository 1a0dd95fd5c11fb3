import type { ControllerKind, ServiceSource } from '../../../../lib/state/ControllerRegistry';
import { StateController } from '../../../../lib/state/StateController';
import type { AndroidVideoQuality } from './AndroidVideoQuality';

/** What the app reads of the transcoder's reply. */
export interface AndroidTranscodeResult {
  readonly outputPath?: string;
  readonly cancelled?: boolean;
}

/**
 * Runs the Android engine's job: the transcoder writes the smaller video, the gallery gets a
 * copy, and the state's success value is the transcoder's reply (absent, or without a path when
 * the job was cancelled).
 */
export class VideoCompressControllerAndroid extends StateController<AndroidTranscodeResult | undefined> {
  constructor(private readonly services: ServiceSource) {
    super();
  }

  /** Completes when the job has ended; the outcome is in the state, never thrown. */
  compress(path: string, quality: AndroidVideoQuality, disableAudio: boolean, frameRate: number): Promise<void> {
    return this.run(async () => {
      const reply = await this.services.get('videoTranscoder').compressVideo({
        path,
        quality,
        deleteOrigin: false,
        includeAudio: !disableAudio,
        frameRate,
      });
      if (reply?.outputPath) {
        const saved = await this.services.get('gallery').saveFile(reply.outputPath);
        this.services.get('logger').debug('Save in gallery result ', saved);
      }
      return reply;
    });
  }
}

export const videoCompressControllerAndroidKind: ControllerKind<VideoCompressControllerAndroid> = {
  name: 'VideoCompressControllerAndroid',
  create: (services) => new VideoCompressControllerAndroid(services),
};
