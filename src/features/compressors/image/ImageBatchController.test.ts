import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import type { FileSystem } from '../../../platform/fs/types';
import type { Gallery } from '../../../platform/gallery/types';
import type { CompressFileOptions, ImageEncoder } from '../../../platform/imageEncoder/types';
import type { Logger } from '../../../platform/logger/types';
import { PlatformException } from '../../../platform/PlatformException';
import { batchTargets, ImageBatchController } from './ImageBatchController';

const settings = { format: 'jpeg', width: 1920, height: 1080, quality: 70, rotate: 0, keepExif: false } as const;

afterEach(() => platform.reset());

describe('batchTargets', () => {
  it('names each output after its source, numbering names taken earlier in the batch', () => {
    expect(batchTargets(['/p/IMG_1.png', '/p/IMG_1.heic', '/p/img_1.webp', '/p/trip.jpg'], '/cache', 'jpg')).toEqual([
      '/cache/IMG_1.jpg',
      '/cache/IMG_1 (1).jpg',
      '/cache/img_1 (2).jpg',
      '/cache/trip.jpg',
    ]);
  });
});

describe('ImageBatchController', () => {
  it('runs as many images at once as the encoder has lanes, keeps the order, and a failure stops no other', async () => {
    let running = 0;
    let most = 0;
    const encoded: CompressFileOptions[] = [];
    const encoder: ImageEncoder = {
      parallelism: 3,
      async compressToFile(options) {
        encoded.push(options);
        running++;
        most = Math.max(most, running);
        // Later images end first, so the order of the list cannot come from the order of ending.
        await new Promise((resolve) => setTimeout(resolve, 40 - encoded.length * 5));
        running--;
        if (options.sourcePath.endsWith('bad.jpg'))
          throw new PlatformException('invalid_image', 'The file is not an image this device can read');
        return options.targetPath;
      },
    };
    const saved: string[] = [];
    platform.install('fs', {
      applicationCacheDirectory: '/cache',
      stat: async (path: string) => ({ size: path.startsWith('/cache') ? 100 : 1000, mtime: 0, kind: 'file' }),
    } as unknown as FileSystem);
    platform.install('imageEncoder', encoder);
    platform.install('gallery', {
      saveFile: async (path: string) => {
        saved.push(path);
        return { isSuccess: true };
      },
    } as Gallery);
    platform.install('logger', { debug: () => undefined, error: () => undefined, setSink: () => undefined } as Logger);
    const controller = new ImageBatchController(platform);
    const progress: number[] = [];
    controller.subscribeProgress(() => progress.push(controller.getProgress().done));
    const sources = ['a.jpg', 'b.jpg', 'bad.jpg', 'd.jpg', 'e.jpg'].map((name) => `/tmp/picked_files/${name}`);

    await controller.compressAll(sources, settings);

    expect(most).toBe(3);
    expect(encoded.every((o) => o.quality === 70 && o.format === 'jpeg' && o.minWidth === 1920)).toBe(true);
    expect(progress).toEqual([0, 1, 2, 3, 4, 5]);
    const state = controller.state;
    expect(state.kind).toBe('succeeded');
    if (state.kind !== 'succeeded') return;
    expect(state.value.map((item) => [item.source.slice(18), item.output, item.outputBytes, item.error])).toEqual([
      ['a.jpg', '/cache/a.jpg', 100, undefined],
      ['b.jpg', '/cache/b.jpg', 100, undefined],
      ['bad.jpg', undefined, undefined, 'The file is not an image this device can read'],
      ['d.jpg', '/cache/d.jpg', 100, undefined],
      ['e.jpg', '/cache/e.jpg', 100, undefined],
    ]);
    expect(state.value.every((item) => item.sourceBytes === 1000)).toBe(true);
    expect(saved.sort()).toEqual(['/cache/a.jpg', '/cache/b.jpg', '/cache/d.jpg', '/cache/e.jpg']);
  });
});
