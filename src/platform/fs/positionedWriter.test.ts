/*
 * Checks how `syncWriter` groups its writes, using an in-memory handle in place of a real sync
 * access handle. The writer's calls end up as recorded positions and lengths and as a growing
 * array, which the tests compare with the expected content. A cap on the bytes taken imitates
 * storage that fills up.
 */
import { describe, expect, it } from 'vitest';
import { syncWriter } from './positionedWriter';
import type { SyncAccessHandle } from './syncAccess';

/** A sync handle over a growing array that records each write's position and length, and whether it was closed. */
function recordingHandle(takes = Number.POSITIVE_INFINITY) {
  let file = new Uint8Array(0);
  const writes: [number, number][] = [];
  let closed = false;
  let taken = 0;
  const access = {
    write(bytes: Uint8Array, { at }: { at: number }) {
      // Takes only what is left of `takes`, as a full disk would: with 10, a write of 100 bytes
      // returns 10 and any later one 0.
      const count = Math.min(bytes.length, Math.max(0, takes - taken));
      taken += count;
      writes.push([at, count]);
      if (at + count > file.length) {
        const grown = new Uint8Array(at + count);
        grown.set(file);
        file = grown;
      }
      file.set(bytes.subarray(0, count), at);
      return count;
    },
    close() {
      closed = true;
    },
  } as SyncAccessHandle;
  // `file` and `closed` are reassigned later, so they are read through functions; plain properties
  // would keep their first values.
  return { access, writes, bytes: () => file, closed: () => closed };
}

describe('syncWriter', () => {
  it('gathers small writes that follow on into few, keeps a header rewrite in order, and writes large ones as they come', async () => {
    const handle = recordingHandle();
    const file = syncWriter(handle.access);
    const chunk = new Uint8Array(16 * 1024);
    const large = new Uint8Array(512 * 1024).fill(7);
    const expected = new Uint8Array(200 * chunk.length + large.length);
    for (let n = 0; n < 200; n++) {
      // The caller fills the same buffer again at once: the writer must have its bytes by then.
      chunk.fill(n % 251);
      file.writeAt(chunk, n * chunk.length);
      expected.set(chunk, n * chunk.length);
    }
    file.writeAt(Uint8Array.of(255, 254), 3);
    expected.set([255, 254], 3);
    file.writeAt(large, 200 * chunk.length);
    expected.set(large, 200 * chunk.length);
    await file.close();
    // Sixty-four chunks fill a 1 MiB block, so 200 chunks make three full blocks and a rest of
    // 131,072 bytes. With the header and the large write, that is six runs.
    expect(handle.writes.length).toBeLessThan(8);
    expect(handle.writes).toContainEqual([3, 2]);
    // Above a quarter of a block, bytes skip the gathering, but the held header must be written
    // first to keep the order.
    expect(handle.writes.at(-1)).toEqual([3 * 1024 * 1024 + 131072, 512 * 1024]);
    expect(handle.bytes()).toEqual(expected);
    expect(handle.closed()).toBe(true);
  });

  it('fails the close as full storage when the gathered bytes find no room, and release still lets go', async () => {
    const handle = recordingHandle(10);
    const file = syncWriter(handle.access);
    file.writeAt(new Uint8Array(100), 0);
    // The 100 bytes were only held by `writeAt`, so the shortage first shows here. The error comes
    // before the handle is closed, which leaves that to `release`.
    await expect(file.close()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await file.release();
    expect(handle.closed()).toBe(true);
  });
});
