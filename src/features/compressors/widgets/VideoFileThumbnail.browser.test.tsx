/*
 * Draws the video still component in a browser and checks what it shows, requests and caches,
 * using OPFS files, the web file cache and a fake generator. Setup clears the stored files and
 * installs fresh services before each test. The tests then draw, wait for the image and read the
 * recorded requests, whose count tells a reused still from a newly made one.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import { WebFileCacheManager } from '../../../platform/fileCache/web';
import { OpfsFileSystem } from '../../../platform/fs/web';
import type { ThumbnailRequest, VideoThumbnailGenerator } from '../../../platform/videoThumbnail/types';
import { VideoFileThumbnail } from './VideoFileThumbnail';

const fs = new OpfsFileSystem();
// A 1×1 JPEG.
const JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  ),
  (c) => c.charCodeAt(0),
);
const VIDEO = '/tmp/picked_files/thumb-test.mp4';

/**
 * Records a request before answering it, so failed calls count too. An Error in `answer` is thrown
 * inside the async method and reaches the component as a rejected promise.
 */
class FakeGenerator implements VideoThumbnailGenerator {
  readonly requests: ThumbnailRequest[] = [];
  answer: Uint8Array | undefined | Error = JPEG;
  async thumbnailData(request: ThumbnailRequest) {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let root: Root;
let generator: FakeGenerator;
let cache: WebFileCacheManager;

/**
 * Keeps the root in the shared variable, so a test can unmount it and draw again, and `afterEach`
 * unmounts the latest one.
 */
async function draw() {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<VideoFileThumbnail path={VIDEO} height={200} />));
}

const image = () => document.querySelector<HTMLImageElement>('[data-testid="video-thumbnail-image"]');
const settle = async () => {
  // Polls for at most 40 × 25 ms, about one second, and ends early once the image exists and has
  // loaded. Running out of time throws nothing; the assertion that follows has to catch it.
  for (let i = 0; i < 40 && !image()?.complete; i++) await act(() => new Promise((done) => setTimeout(done, 25)));
};

beforeEach(async () => {
  // OPFS contents outlast a test, so a still left by an earlier one would be found and the
  // generator never asked.
  await fs.remove('/cache/file_cache');
  await fs.remove(VIDEO);
  await fs.writeFile(VIDEO, new TextEncoder().encode('video v1'));
  generator = new FakeGenerator();
  cache = new WebFileCacheManager(fs);
  platform.install('videoThumbnail', generator);
  platform.install('fileCache', cache);
});

afterEach(() => {
  act(() => root.unmount());
  document.body.replaceChildren();
});

describe('VideoFileThumbnail', () => {
  it('shows the placeholder, then the still made with the fixed settings, and reuses it next time', async () => {
    await draw();
    expect(document.querySelector('.video-thumbnail__placeholder')).not.toBeNull();
    await settle();
    expect(image()).not.toBeNull();
    expect(generator.requests).toEqual([
      { video: VIDEO, imageFormat: 'jpeg', maxWidth: 300, maxHeight: 0, timeMs: 0, quality: 60 },
    ]);
    const cached = await cache.getFileFromCache(VIDEO);
    expect(cached?.file).toMatch(/\.jpg$/);
    // The still is kept for 30 days; the 0.1 day of slack, 2.4 hours, covers the time since it was
    // stored.
    expect((cached?.validTill ?? 0) - Date.now()).toBeGreaterThan(29.9 * 86_400_000);

    act(() => root.unmount());
    await draw();
    await settle();
    expect(image()).not.toBeNull();
    expect(generator.requests).toHaveLength(1);
  });

  it('makes a new still when the video at the path is newer than the cached one', async () => {
    await draw();
    await settle();
    const old = (await cache.getFileFromCache(VIDEO))?.file ?? '';
    act(() => root.unmount());
    // The component keeps a still whose time equals the video's, so the new video must be strictly
    // later.
    await new Promise((done) => setTimeout(done, 20));
    // As a new pick does: a fresh copy moved over the old file (a rewrite in place keeps the old time in OPFS).
    await fs.writeFile('/tmp/file_picker/thumb-test.mp4', new TextEncoder().encode('video v2'));
    await fs.rename('/tmp/file_picker/thumb-test.mp4', VIDEO);
    await draw();
    await settle();
    expect(generator.requests).toHaveLength(2);
    expect(await fs.exists(old)).toBe(false);
  });

  it.each([
    ['gives no bytes', undefined],
    ['fails', new Error('cannot read')],
  ])('keeps the placeholder and caches nothing when the generator %s', async (_, answer) => {
    generator.answer = answer;
    await draw();
    // No image will appear to end `settle` early, so a fixed wait gives the lookup time to finish.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(image()).toBeNull();
    expect(document.querySelector('.video-thumbnail__placeholder')).not.toBeNull();
    expect(await cache.getFileFromCache(VIDEO)).toBeUndefined();
  });
});
