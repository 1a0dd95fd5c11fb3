/*
 * Runs inside the worker and answers the one call the page makes, `transcode`. The target's
 * `engine` decides which planning function sizes the output; `transcodeFile` receives it as a
 * callback and applies it to the source. The handlers' type is exported so that the page's calls
 * are checked against them.
 */
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { PlatformException } from '../PlatformException';
import { boundDecoderMemory } from './boundDecoderMemory';
import { ANDROID_PRESETS, planSizedVideo, planVideo } from './presets';
import { type TranscodeJob, transcodeFile } from './transcodeFile';
import type { IOSQualityName } from './types';

/** How the output's size and bit rate are chosen: an Android preset, or the second engine's fields. */
export type TranscodeTarget =
  | { readonly engine: 'android'; readonly preset: number; readonly frameRate: number }
  | {
      readonly engine: 'ios';
      readonly level: IOSQualityName;
      /**
       * Either side may be given alone, as may neither.
       */
      readonly width?: number;
      readonly height?: number;
      readonly bitrateMbps?: number;
    };

// Called while the module loads, ahead of `exposeJob`, so it is in place before the handlers are
// offered.
boundDecoderMemory();

const handlers = {
  async transcode({ job, target }: { job: TranscodeJob; target: TranscodeTarget }, context: JobContext) {
    if (target.engine === 'android') {
      // The preset is a position in the list. One outside it, such as -1, finds undefined and is
      // refused before the source is opened.
      const preset = ANDROID_PRESETS[target.preset];
      if (!preset) throw new PlatformException('invalid_quality', `There is no video quality ${target.preset}`);
      return transcodeFile(job, (source) => planVideo(source, preset, target.frameRate), context);
    }
    // `target` is narrowed to the second engine's fields here, so it can be passed whole for its
    // sizes and bit rate.
    return transcodeFile(job, (source) => planSizedVideo(source, target.level, target), context);
  },
};

/**
 * Derived from the object, so a changed handler shows up as a type error at its callers.
 */
export type TranscoderHandlers = typeof handlers;

exposeJob(handlers, {
  code: 'transcode_failed',
  message: 'The video could not be compressed. It may be damaged or incomplete.',
});
