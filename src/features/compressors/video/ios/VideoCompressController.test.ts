/*
 * Checks what the second engine's controller sends to the transcoder and how it sorts the answers.
 * The fake transcoder records each request and returns or throws what the case gives it. The cases
 * separate a failure the transcoder reports, which is a successful state holding a failed outcome,
 * from an error it raises, which makes the state itself failed.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceSource } from '../../../../lib/state/ControllerRegistry';
import { PlatformException } from '../../../../platform/PlatformException';
import type { IOSCompressRequest, VideoTranscoder } from '../../../../platform/transcoder/types';
import { VideoCompressController } from './VideoCompressController';

/**
 * `reply` is typed unknown so that cases can send answers of the wrong shape.
 */
function setup(reply: unknown) {
  const requests: IOSCompressRequest[] = [];
  const transcoder = {
    async compressIOS(request: IOSCompressRequest) {
      requests.push(request);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  } as unknown as VideoTranscoder;
  // Returns the transcoder whatever name is asked for, which is enough because the controller
  // fetches just that one service, in its constructor.
  const services: ServiceSource = { get: () => transcoder as never };
  return { controller: new VideoCompressController(services), requests };
}

describe('VideoCompressController', () => {
  it('sends absent sizes as absent, no gallery copy when asked, and the Android storage settings always', async () => {
    const { controller, requests } = setup({ kind: 'succeeded', outputPath: '/external/video_compress/trip.mp4' });
    // After the name come bit rate, width and height, all left out here, then `disableAudio` true
    // and `saveInPhotos` false.
    await controller.compress('/a.mp4', 'very_low', 'trip', undefined, undefined, undefined, true, false);
    // `toEqual` treats a key holding undefined like a missing key, so this proves that no number
    // was made up for the sizes, not that the keys are present.
    expect(requests).toEqual([
      {
        path: '/a.mp4',
        quality: 'very_low',
        disableAudio: true,
        checkMinBitrate: false,
        videoDescription: {
          videoFileName: 'trip',
          keepSourceResolution: false,
          bitrateMbps: undefined,
          height: undefined,
          width: undefined,
        },
        android: { useSharedStorage: true, saveAt: 'Movies' },
        ios: { saveInGallery: false },
      },
    ]);
    expect(controller.state).toEqual({
      kind: 'succeeded',
      value: { kind: 'succeeded', outputPath: '/external/video_compress/trip.mp4' },
    });
  });

  // Each row gives a label, the raw reply and the expected outcome. `{ outputPath: 7 }` has no
  // `kind`, so it matches none of the three answers and becomes the general failure, just as
  // undefined does.
  it.each([
    ['a failure it reports', { kind: 'failed', message: 'no room' }, { kind: 'failed', message: 'no room' }],
    ['a cancel', { kind: 'cancelled' }, { kind: 'cancelled' }],
    ['no recognisable answer', { outputPath: 7 }, { kind: 'failed', message: 'Something went wrong' }],
    ['nothing', undefined, { kind: 'failed', message: 'Something went wrong' }],
  ])('succeeds with the outcome of %s', async (_, reply, outcome) => {
    const { controller } = setup(reply);
    await controller.compress('/a.mp4', 'medium', 'x', 1, 640, undefined, false, true);
    expect(controller.state).toEqual({ kind: 'succeeded', value: outcome });
  });

  // A thrown error never reaches the sorting of replies, so there is no outcome to read, only the
  // failed state.
  it('fails when talking to the transcoder raises an error', async () => {
    const { controller } = setup(new PlatformException('busy', 'A video is being compressed already.'));
    await controller.compress('/a.mp4', 'medium', 'x', undefined, undefined, undefined, false, true);
    expect(controller.state.kind).toBe('failed');
  });
});
