/*
 * Drives the image compression controller against stubbed platform services and checks the target
 * name, the options sent to the encoder, the order of the steps and the states it passes through.
 * The setup helper installs the stubs on the shared platform object and builds a fresh controller.
 * It returns arrays that fill up as the run goes on: steps from the encoder and gallery stubs,
 * lines from the logger, and states from the listener. Because the platform is shared by the whole
 * module, it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageFormat } from '../../../lib/models/ImageFormat';
import type { OperationState } from '../../../lib/state/OperationState';
import { platform } from '../../../platform';
import type { FileSystem } from '../../../platform/fs/types';
import type { Gallery, GallerySaveResult } from '../../../platform/gallery/types';
import type { CompressFileOptions, ImageEncoder } from '../../../platform/imageEncoder/types';
import type { Logger } from '../../../platform/logger/types';
import { PlatformException } from '../../../platform/PlatformException';
import { ImageCompressorController, type ImageCompressRequest } from './ImageCompressorController';

/**
 * The tests spread this request and override only the field they are about; its source name gives
 * the target /cache/IMG_1.jpg.
 */
const request: ImageCompressRequest = {
  sourcePath: '/tmp/file_picker/picked_files/IMG_1.PNG',
  format: 'jpeg',
  width: 1920,
  height: 1080,
  quality: 90,
  rotate: 90,
  keepExif: true,
};

/**
 * By default the encoder stub answers with the target path, as if it had written the file. A test
 * passes its own function to make the encoder return nothing or throw. The step is recorded before
 * that function runs, so a failing encode still appears in steps.
 */
function setup(encode: (o: CompressFileOptions) => Promise<string | undefined> = async (o) => o.targetPath) {
  const steps: string[] = [];
  const encoder: ImageEncoder = {
    compressToFile: vi.fn(async (o: CompressFileOptions) => {
      steps.push('encode');
      return encode(o);
    }),
  };
  const answer: GallerySaveResult = { isSuccess: true, filePath: 'IMG_1.jpg' };
  const gallery: Gallery = {
    saveFile: vi.fn(async () => {
      steps.push('gallery');
      return answer;
    }),
  };
  const lines: string[] = [];
  const logger = {
    // The controller's text already ends in a space, so plain concatenation gives the exact line
    // the test compares.
    debug: (text: string, value?: unknown) => lines.push(text + JSON.stringify(value)),
    error: () => undefined,
    setSink: () => undefined,
  } satisfies Logger;
  platform.install('fs', { applicationCacheDirectory: '/cache' } as FileSystem);
  platform.install('imageEncoder', encoder);
  platform.install('gallery', gallery);
  platform.install('logger', logger);
  const controller = new ImageCompressorController(platform);
  const states: OperationState<string | undefined>[] = [];
  // Listening starts after construction, so the initial idle state is not in the array, only the
  // changes that follow.
  controller.listen((_, next) => states.push(next));
  return { controller, encoder, gallery, steps, lines, states, answer };
}

describe('ImageCompressorController', () => {
  beforeEach(() => platform.reset());
  afterEach(() => platform.reset());

  // Only the part after the last dot is replaced: holiday.photo.png becomes holiday.photo.webp. A
  // name without a dot is kept whole, and .png has an empty base name, which leaves /cache/.jpg.
  it.each([
    { source: '/tmp/picked_files/IMG_1.PNG', format: 'jpeg', target: '/cache/IMG_1.jpg' },
    { source: '/tmp/picked_files/holiday.photo.png', format: 'webp', target: '/cache/holiday.photo.webp' },
    { source: '/tmp/picked_files/scan', format: 'png', target: '/cache/scan.png' },
    { source: '/tmp/picked_files/.png', format: 'jpeg', target: '/cache/.jpg' },
    { source: '/tmp/picked_files/shot.heic', format: 'heic', target: '/cache/shot.heic' },
  ] as { source: string; format: ImageFormat; target: string }[])(
    'names $source as $target',
    async ({ source, format, target }) => {
      const { controller, encoder } = setup();
      await controller.compress({ ...request, sourcePath: source, format });
      expect(encoder.compressToFile).toHaveBeenCalledWith(
        expect.objectContaining({ sourcePath: source, targetPath: target, format }),
      );
      expect(controller.state).toEqual({ kind: 'succeeded', value: target });
    },
  );

  it('passes the settings to the encoder, then saves the target in the gallery and logs its answer', async () => {
    const { controller, encoder, gallery, steps, lines, states, answer } = setup();
    expect(controller.state.kind).toBe('idle');
    await controller.compress(request);
    // The whole options object is compared, so an option added with a value, or one left out,
    // fails here; the last three are constants of the controller and not part of the request.
    expect(encoder.compressToFile).toHaveBeenCalledWith({
      sourcePath: request.sourcePath,
      targetPath: '/cache/IMG_1.jpg',
      minWidth: 1920,
      minHeight: 1080,
      quality: 90,
      rotate: 90,
      format: 'jpeg',
      keepExif: true,
      autoCorrectionAngle: true,
      inSampleSize: 1,
      numberOfRetries: 5,
    });
    // The gallery gets the computed target path, not the encoder's return value.
    expect(gallery.saveFile).toHaveBeenCalledWith('/cache/IMG_1.jpg');
    expect(steps).toEqual(['encode', 'gallery']);
    expect(lines).toEqual([`Save in gallery result ${JSON.stringify(answer)}`]);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'succeeded']);
  });

  it('still asks the gallery when the encoder writes nothing, and succeeds with nothing', async () => {
    const { controller, steps } = setup(async () => undefined);
    await controller.compress(request);
    // The job looks at neither result before going on, so an undefined output still reaches the
    // gallery and then becomes the success value.
    expect(steps).toEqual(['encode', 'gallery']);
    expect(controller.state).toEqual({ kind: 'succeeded', value: undefined });
  });

  it('fails with the encoder error and skips the gallery', async () => {
    const error = new PlatformException('unsupported_format', 'HEIC output is not supported on this device');
    const { controller, steps, states } = setup(async () => {
      throw error;
    });
    // The rejection ends up in the failed state and compress itself resolves, so this await does
    // not throw.
    await controller.compress({ ...request, format: 'heic' });
    expect(steps).toEqual(['encode']);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'failed']);
    expect(controller.state).toMatchObject({ kind: 'failed', error });
  });

  it('fails when the gallery raises, and starts again from loading on the next run', async () => {
    const { controller, gallery, states } = setup();
    // Only the first call rejects; the second run falls back to the stub's normal answer and
    // succeeds.
    vi.mocked(gallery.saveFile).mockRejectedValueOnce(new PlatformException('gallery', 'No space'));
    await controller.compress(request);
    expect(controller.state).toMatchObject({ kind: 'failed', error: { code: 'gallery' } });
    await controller.compress(request);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'failed', 'loading', 'succeeded']);
  });

  it.each([
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['heic', 'heic'],
    ['webp', 'webp'],
  ] as [ImageFormat, string][])('gives %s the extension %s', (format, extension) => {
    expect(ImageCompressorController.getFormatExtension(format)).toBe(extension);
  });
});
