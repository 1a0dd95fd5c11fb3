/*
 * Checks the Android controller's job from request to final state, without a device. `setup`
 * builds the controller on a fake transcoder and gallery that record their calls, and each case
 * picks the transcoder's reply or makes one of the two fail. The cases then compare the recorded
 * request, the saved files and the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../../../test/support/RecordingLogger';
import type { ServiceSource } from '../../../../lib/state/ControllerRegistry';
import type { Services } from '../../../../platform';
import type { Gallery } from '../../../../platform/gallery/types';
import { PlatformException } from '../../../../platform/PlatformException';
import type {
  AndroidCompressRequest,
  AndroidTranscodeReply,
  VideoTranscoder,
} from '../../../../platform/transcoder/types';
import { AndroidVideoQuality } from './AndroidVideoQuality';
import { VideoCompressControllerAndroid } from './VideoCompressControllerAndroid';

/**
 * `reply` steers the fake transcoder: an Error is thrown, anything else, undefined included, is
 * returned as the answer. The request is recorded first, so it can be checked in either case.
 */
function setup(reply: AndroidTranscodeReply | undefined | Error, galleryFails = false) {
  const requests: AndroidCompressRequest[] = [];
  const saved: Array<[string, string | undefined]> = [];
  const transcoder: Pick<VideoTranscoder, 'compressVideo'> = {
    async compressVideo(request) {
      requests.push(request);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  const gallery: Gallery = {
    async saveFile(path, name) {
      if (galleryFails) throw new PlatformException('save_failed', 'The gallery refused the video');
      saved.push([path, name]);
      return { isSuccess: true, filePath: path };
    },
  };
  const logger = recordingLogger();
  const services = { videoTranscoder: transcoder, gallery, logger } as unknown as Partial<Services>;
  // Asking for a service other than the three above raises an error that names it, instead of
  // handing the controller undefined.
  const source: ServiceSource = {
    get: (name) => {
      const service = services[name];
      if (!service) throw new Error(`no ${name} in this test`);
      return service as never;
    },
  };
  return { controller: new VideoCompressControllerAndroid(source), requests, saved, logger };
}

describe('VideoCompressControllerAndroid', () => {
  // The switch says "disable" and the request says "include", so the value must arrive inverted.
  // The preset goes out as its ordinal, 5 for `res960x540`, and a frame rate of 0 is passed on
  // unchanged.
  it.each([
    [true, false],
    [false, true],
  ])('with disableAudio %s sends includeAudio %s and the ordinal, frame rate and no trim', async (disable, include) => {
    const { controller, requests } = setup(undefined);
    await controller.compress('/tmp/picked_files/a.mp4', AndroidVideoQuality.res960x540, disable, 0);
    expect(requests).toEqual([
      { path: '/tmp/picked_files/a.mp4', quality: 5, deleteOrigin: false, includeAudio: include, frameRate: 0 },
    ]);
  });

  it('hands the output to the gallery without a name, logs its answer and succeeds with the reply', async () => {
    const reply = { outputPath: '/external/video_compress/a_compressed.mp4', width: 720 };
    const { controller, saved, logger } = setup(reply);
    const states: string[] = [];
    // Records only the changes after this call, so the state before the job is not in the list.
    controller.listen((_, next) => states.push(next.kind));
    await controller.compress('/tmp/picked_files/a.mp4', AndroidVideoQuality.defaultQuality, false, 30);
    expect(states).toEqual(['loading', 'succeeded']);
    expect(controller.state).toEqual({ kind: 'succeeded', value: reply });
    // The undefined second element shows that `saveFile` was called with the path alone.
    expect(saved).toEqual([['/external/video_compress/a_compressed.mp4', undefined]]);
    expect(logger.lines.map(([, line]) => line)).toContainEqual(expect.stringMatching(/^Save in gallery result /));
  });

  // A missing reply and a cancel both count as success for the controller; telling them apart is
  // left to whoever reads the state. Without an output path the gallery must not be called.
  it.each([
    ['no reply', undefined],
    ['a cancelled reply', { cancelled: true }],
  ])('succeeds with %s and saves nothing', async (_, reply) => {
    const { controller, saved } = setup(reply);
    await controller.compress('/a.mp4', AndroidVideoQuality.defaultQuality, false, 30);
    expect(controller.state).toEqual({ kind: 'succeeded', value: reply });
    expect(saved).toEqual([]);
  });

  // The second case has a finished output and still ends as failed, because the gallery copy is
  // part of the job.
  it.each([
    ['the transcoder', new PlatformException('unsupported_codec', 'no'), false],
    ['the gallery', { outputPath: '/out.mp4' }, true],
  ] as const)('fails when %s raises an error', async (_, reply, galleryFails) => {
    const { controller } = setup(reply, galleryFails);
    // Awaited without a catch: the error must end up in the state and not reject this promise.
    await controller.compress('/a.mp4', AndroidVideoQuality.defaultQuality, false, 30);
    expect(controller.state.kind).toBe('failed');
  });
});
