/*
 * Checks `writeAll` against an in-memory handle whose writes may be cut short, covering both a
 * split write and one that makes no progress.
 */
import { describe, expect, it } from 'vitest';
import { type SyncAccessHandle, writeAll } from './syncAccess';

/** A handle over `file` that takes at most `most` bytes a write. */
function handle(file: Uint8Array, most: number): SyncAccessHandle {
  return {
    write: (bytes, { at }) => {
      const count = Math.min(most, bytes.length);
      file.set(bytes.subarray(0, count), at);
      return count;
    },
  } as SyncAccessHandle;
}

describe('writeAll', () => {
  it('writes on until every byte is in, at its place', () => {
    const file = new Uint8Array(12);
    // Eight bytes at three a write go in as 3, 3 and 2, at offsets 2, 5 and 8; the zeros around
    // them show nothing strayed.
    writeAll(handle(file, 3), Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), 2);
    expect([...file]).toEqual([0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 0, 0]);
  });

  it('fails as full storage when a write takes nothing, rather than trying for ever', () => {
    expect(() => writeAll(handle(new Uint8Array(4), 0), Uint8Array.of(1), 0)).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
  });
});
