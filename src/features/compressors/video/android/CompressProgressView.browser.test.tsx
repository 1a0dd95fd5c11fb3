/*
 * Mounts the progress view in a real DOM with a fake transcoder whose listener set plays the feed,
 * so the test can push values, count cancels and see whether a subscription is left.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import type { VideoTranscoder } from '../../../../platform/transcoder/types';
import { CompressProgressView } from './CompressProgressView';

it('follows the progress feed, cancels on "Cancel", and ends its subscription when removed', async () => {
  const listeners = new Set<(percent: number) => void>();
  let cancels = 0;
  const transcoder = {
    subscribe(listener: (percent: number) => void) {
      listeners.add(listener);
      return { unsubscribe: () => listeners.delete(listener) };
    },
    async cancel() {
      cancels++;
    },
  } as unknown as VideoTranscoder;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<CompressProgressView transcoder={transcoder} />));
  expect(host.textContent).toContain('Compressing...');
  // `act` flushes the state update, so the text is current when it is read; 42.6 rounds to 43.
  act(() => {
    for (const listener of listeners) listener(42.6);
  });
  expect(host.querySelector('.compress-progress__text')?.textContent).toBe('Compressing 43% ...');
  act(() => host.querySelector<HTMLElement>('ion-button')?.click());
  expect(cancels).toBe(1);
  // Unmounting runs the effect's cleanup, which must take the listener out of the set.
  act(() => root.unmount());
  expect(listeners.size).toBe(0);
  host.remove();
});
