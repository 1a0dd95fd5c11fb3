/*
 * Checks that slices read synchronously in a worker rebuild the blob when each is transferred
 * back. The worker posts one message per slice and then 'done', on which the parts are joined in
 * order of arrival; it is terminated whether that succeeds or fails.
 */
import { describe, expect, it } from 'vitest';

/** Every slice a worker reads from `blob` and transfers back, joined. */
function readInWorker(blob: Blob, bytes: number): Promise<Uint8Array> {
  const worker = new Worker(new URL('./testSliceWorker.ts', import.meta.url), { type: 'module' });
  const parts: Uint8Array[] = [];
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onerror = (event) => reject(new Error(event.message));
    worker.onmessage = ({ data }: MessageEvent<Uint8Array | 'done'>) => {
      if (data !== 'done') {
        parts.push(data);
        return;
      }
      const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.length;
      }
      resolve(whole);
    };
    worker.postMessage({ blob, bytes });
  }).finally(() => worker.terminate());
}

describe('blobSlices', () => {
  // The 4100-byte case yields four slices of 1024 and a last one of 4.
  it.each([
    { name: 'slices that divide the blob', size: 4096, bytes: 1024 },
    { name: 'a short last slice', size: 4100, bytes: 1024 },
    { name: 'one slice larger than the blob', size: 10, bytes: 1024 },
  ])('hands out $name once each, also when every slice is transferred', async ({ size, bytes }) => {
    // The values repeat every 251 bytes, which does not divide 1024, so a skipped or repeated
    // slice shows.
    const source = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
    expect(await readInWorker(new Blob([source]), bytes)).toEqual(source);
  });
});
