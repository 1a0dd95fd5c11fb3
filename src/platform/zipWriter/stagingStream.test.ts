/*
 * Runs the staging stream over a fake folder whose writes can fall short or run out of room.
 * `stage` writes and closes the whole entry before anything is read, as an entry is staged in full
 * and then drained. The folder's map of files outlives the stream, so an empty map after `dispose`
 * shows that the spill file is gone.
 */
import { describe, expect, it } from 'vitest';
import type { SyncAccessHandle } from '../fs/syncAccess';
import { stagingStreams } from './stagingStream';

/** A folder of fake sync access files; each write takes at most `most` bytes, and none past `room`. */
function folder(most: number, room = Number.POSITIVE_INFINITY) {
  const files = new Map<string, Uint8Array>();
  let used = 0;
  const handle = (name: string): SyncAccessHandle =>
    ({
      write: (bytes, { at }) => {
        // With 100,000 a write and room for 1,500,000, two chunks of 700,000 fit; the third gets
        // 100,000 in, and its next write takes 0.
        const count = Math.max(0, Math.min(most, bytes.length, room - used));
        const old = files.get(name) ?? new Uint8Array(0);
        // Grows the file when a write passes its end and keeps the old length when it falls
        // inside.
        const next = new Uint8Array(Math.max(old.length, at + count));
        next.set(old);
        next.set(bytes.subarray(0, count), at);
        files.set(name, next);
        used += count;
        return count;
      },
      read: (buffer, { at }) => {
        const bytes = (files.get(name) ?? new Uint8Array(0)).subarray(at, at + buffer.length);
        buffer.set(bytes);
        return bytes.length;
      },
      close: () => undefined,
    }) as SyncAccessHandle;
  const directory = {
    getFileHandle: async (name: string) => ({ createSyncAccessHandle: async () => handle(name) }),
    removeEntry: async (name: string) => void files.delete(name),
  } as unknown as FileSystemDirectoryHandle;
  return { files, open: async () => directory };
}

/**
 * Different seeds give different runs of bytes, so chunks swapped or written at a wrong offset
 * show up.
 */
const chunk = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);

async function stage(stream: Awaited<ReturnType<ReturnType<typeof stagingStreams>>>, chunks: Uint8Array[]) {
  const writer = stream.writable.getWriter();
  for (const part of chunks) await writer.write(part);
  await writer.close();
}

describe('stagingStreams', () => {
  it.each([
    ['in memory', [chunk(1000, 3), chunk(10, 5)]],
    ['spilled into a file, written in short steps', [chunk(700_000, 3), chunk(700_000, 7), chunk(5, 11)]],
  ])('gives back what was staged %s, byte for byte, and removes its file', async (_, chunks) => {
    const staging = folder(100_000);
    // The 1,010 bytes stay in memory. In the other case the second chunk brings the total to
    // 1,400,000, past 1,048,576, so both move to a file and the last 5 bytes are appended there.
    const stream = await stagingStreams(staging.open)();
    await stage(stream, chunks);
    const back: Uint8Array[] = [];
    for await (const part of stream.readable as ReadableStream<Uint8Array>) back.push(part.slice());
    expect(Buffer.concat(back).equals(Buffer.concat(chunks))).toBe(true);
    await stream.dispose?.();
    expect(staging.files.size).toBe(0);
  });

  it('fails as full storage when a write takes nothing, rather than staging bytes never written', async () => {
    const staging = folder(100_000, 1_500_000);
    const stream = await stagingStreams(staging.open)();
    await expect(stage(stream, [chunk(700_000, 3), chunk(700_000, 7), chunk(700_000, 9)])).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // The stream knows its file even after a failed write, so `dispose` can still remove it.
    await stream.dispose?.();
    expect(staging.files.size).toBe(0);
  });
});
