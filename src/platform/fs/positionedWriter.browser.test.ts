import { describe, expect, it } from 'vitest';
import { streamWriter } from './positionedWriter';

/**
 * A new folder name for each run keeps files left by an earlier run out of the way.
 */
const RUN = `positioned-${crypto.randomUUID()}`;

async function freshFile(name: string, content = new Uint8Array(0)): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(RUN, { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(content);
  await writable.close();
  return handle;
}

const bytesIn = async (handle: FileSystemFileHandle) => new Uint8Array(await (await handle.getFile()).arrayBuffer());
const OLD = new Uint8Array([9, 9, 9]);

describe('streamWriter', () => {
  it('lands writes at their positions, a header rewritten last, with little room ahead', async () => {
    const handle = await freshFile('out.bin', OLD);
    // Eight bytes ahead at most: most writes wait for the ones before.
    const file = streamWriter(await handle.createWritable({ keepExistingData: false }), 8);
    file.writeAt(new Uint8Array([0, 0, 0, 0]), 0);
    // With 8 bytes allowed, gathered writes go out in pairs of four bytes. After the write at 8,
    // up to 12 bytes are pending, so `room` waits until the first pair has landed.
    for (let at = 4; at < 40; at += 4) {
      file.writeAt(new Uint8Array([at, at, at, at]), at);
      await file.room();
    }
    file.writeAt(new Uint8Array([7, 7]), 1);
    await file.close();
    // Each byte holds the start of its four-byte write: byte 10 is 8. The header then changes
    // bytes 1 and 2 only.
    const expected = Array.from({ length: 40 }, (_, i) => (i < 4 ? 0 : i - (i % 4)));
    expected[1] = 7;
    expected[2] = 7;
    expect([...(await bytesIn(handle))]).toEqual(expected);
  });

  it('gathers writes that follow on from each other into few large ones, a header rewrite apart', async () => {
    const handle = await freshFile('gathered.bin');
    const real = await handle.createWritable({ keepExistingData: false });
    const positions: number[] = [];
    // Notes each position before passing the write on, so the file still gets its real content.
    const counting = {
      write: (chunk: { position: number }) => {
        positions.push(chunk.position);
        return real.write(chunk as FileSystemWriteChunkType);
      },
      close: () => real.close(),
      abort: () => real.abort(),
    } as unknown as FileSystemWritableFileStream;
    const file = streamWriter(counting);
    for (let n = 0; n < 1000; n++) {
      file.writeAt(new Uint8Array(1024).fill(n % 251), n * 1024);
      await file.room();
    }
    file.writeAt(new Uint8Array([255]), 0);
    await file.close();
    // The 1,024,000 bytes stay below the 8 MiB block, so nothing is sent until the header breaks
    // the run. That sends the whole run at 0, and `close` sends the header, also at 0.
    expect(positions).toEqual([0, 0]);
    const bytes = await bytesIn(handle);
    expect(bytes.length).toBe(1000 * 1024);
    expect([bytes[0], bytes[1], bytes[1024 * 999]]).toEqual([255, 0, 999 % 251]);
  });

  it('commits nothing when released, nor when a write fails, and says why', async () => {
    const handle = await freshFile('kept.bin', OLD);
    const released = streamWriter(await handle.createWritable({ keepExistingData: false }));
    released.writeAt(new Uint8Array(1000), 0);
    await released.release();
    expect(await bytesIn(handle)).toEqual(OLD);

    const real = await handle.createWritable({ keepExistingData: false });
    const full = new DOMException('full', 'QuotaExceededError');
    // Only `write` is replaced. Closing the real stream by mistake would commit an empty file,
    // which the last check would catch.
    const failing = {
      write: () => Promise.reject(full),
      close: () => real.close(),
      abort: () => real.abort(),
    } as unknown as FileSystemWritableFileStream;
    // With nothing allowed ahead, `writeAt` sends at once, and `room` must wait for the outcome
    // and so meets the failure.
    const file = streamWriter(failing, 0);
    file.writeAt(new Uint8Array(10), 0);
    await expect(file.room()).rejects.toBe(full);
    await expect(file.close()).rejects.toBe(full);
    // The failed `close` threw before marking the writer done, so this call still aborts the real
    // stream.
    await file.release();
    expect(await bytesIn(handle)).toEqual(OLD);
  });
});
