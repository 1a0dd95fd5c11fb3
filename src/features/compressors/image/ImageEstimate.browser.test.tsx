/*
 * Drives the size estimate through a real React root with a fake encoder and file system, so the
 * test decides when each encode ends. It starts one run at quality 90, replaces it with one at 40
 * through the handle, then finishes them in order to show that a late result from the cancelled
 * run never reaches the text. The fakes share a map from target path to size, which links what an
 * encode wrote to what the component later reads.
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import type { FileSystem } from '../../../platform/fs/types';
import type { CompressFileOptions } from '../../../platform/imageEncoder/types';
import { ImageEstimate, type ImageEstimateHandle } from './ImageEstimate';

interface Call {
  readonly options: CompressFileOptions;
  readonly signal: AbortSignal | undefined;
  finish(): void;
}

let root: Root;

afterEach(() => {
  // Unmounting comes before the platform reset so that the effect's cleanup clears a waiting timer
  // and aborts a running encode while the fakes are still installed.
  act(() => root.unmount());
  document.body.innerHTML = '';
  platform.reset();
});

/** An encoder whose runs end only when told; each output's size is its quality × 100. */
function encoderThatWaits(): Call[] {
  const calls: Call[] = [];
  const sizes = new Map<string, number>();
  platform.install('imageEncoder', {
    compressToFile: (options, call) =>
      new Promise((resolve) => {
        calls.push({
          options,
          signal: call?.signal,
          finish: () => {
            // The size is stored before the promise resolves, because the component asks for the
            // file's size as soon as the encode returns its path.
            sizes.set(options.targetPath, options.quality * 100);
            resolve(options.targetPath);
          },
        });
      }),
  });
  platform.install('fs', {
    temporaryDirectory: '/tmp',
    stat: async (path: string) => ({ size: sizes.get(path) ?? 0, mtime: 0, kind: 'file' }),
    // Has to return a promise, since the component chains a catch onto it when it deletes its
    // output.
    remove: async () => undefined,
  } as unknown as FileSystem);
  return calls;
}

const text = () => document.querySelector('[data-testid="image-estimate"]')?.textContent ?? '';

describe('ImageEstimate', () => {
  it('cancels the estimate under way when a setting changes, and shows only the newest', async () => {
    const calls = encoderThatWaits();
    const handle = createRef<ImageEstimateHandle>();
    root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() =>
      root.render(
        <ImageEstimate
          request={{ sourcePath: '/tmp/picked_files/a.jpg', format: 'webp', rotate: 0, keepExif: false }}
          sourceBytes={10_000}
          typed={{ width: 1920, height: 1080, quality: 90 }}
          handle={handle}
        />,
      ),
    );
    // Polls because the encode starts only after the 300 ms settle timer, not on render.
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0]?.options).toMatchObject({ quality: 90, format: 'webp', minWidth: 1920 });
    expect(calls[0]?.options.targetPath).toMatch(/^\/tmp\/estimate\/\d+\.webp$/);
    expect(text()).toBe('Estimating the output size...');

    act(() => handle.current?.update({ width: 1920, height: 1080, quality: 40 }));
    // Needs no polling: act flushes the effect's cleanup, which aborts the old signal before the
    // new run's timer has fired.
    expect(calls[0]?.signal?.aborted).toBe(true);
    await expect.poll(() => calls.length).toBe(2);
    expect(calls[1]?.options.quality).toBe(40);

    // The stale run ending late changes nothing.
    await act(async () => calls[0]?.finish());
    expect(text()).toBe('Estimating the output size...');
    await act(async () => calls[1]?.finish());
    // Quality 40 gives 4000 bytes, or 3.91 KB, against 10,000 bytes, or 9.77 KB: 6000 fewer, hence
    // −60 %.
    await expect.poll(text).toBe('Estimated size: 9.77 KB → 3.91 KB (−60 %)');
    await act(async () => calls[0]?.finish());
    expect(text()).toBe('Estimated size: 9.77 KB → 3.91 KB (−60 %)');
  });
});
