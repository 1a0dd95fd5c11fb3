/*
 * Checks that `OpfsFileSystem` serves files known only to the `pickedFiles` registry as if they
 * were stored: listed, read, moved, removed and replaced. Each test puts `File` objects straight
 * into the registry, then acts through `fs` and compares what comes back. File system and registry
 * are shared by the tests, so entries left by one would be seen by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BLOCK_SIZE } from './HandleFile';
import { pickedFiles } from './pickedFiles';
import { OpfsFileSystem } from './web';

const fs = new OpfsFileSystem();

function bytesOf(size: number): Uint8Array<ArrayBuffer> {
  // The `i >> 11` term shifts the pattern by one every 2048 bytes, so 8 KiB chunks joined in the
  // wrong order would show; byte 2048 is 237, where the plain pattern gives 236.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 11)) % 251);
}

describe('OpfsFileSystem over picked files', () => {
  afterEach(() => fs.clear());

  it('serves a folder that holds picked files alone: listed, stated, moved and removed by name', async () => {
    pickedFiles.set('/tmp/p/one/a.txt', new File(['a'], 'a.txt'));
    pickedFiles.set('/tmp/p/b.txt', new File(['bb'], 'b.txt'));
    // The folder exists only as part of a key, so it has no size or date of its own to report.
    expect(await fs.stat('/tmp/p/one')).toEqual({ kind: 'directory', size: 0, lastModified: 0 });
    expect(await fs.listEntries('/tmp/p', { recursive: true })).toEqual([
      { path: '/tmp/p/b.txt', kind: 'file' },
      { path: '/tmp/p/one', kind: 'directory' },
      { path: '/tmp/p/one/a.txt', kind: 'file' },
    ]);
    // Without `recursive`, `/tmp/p/one/a.txt` contributes only its first folder, `/tmp/p/one`.
    expect(await fs.list('/tmp/p')).toEqual(['/tmp/p/b.txt', '/tmp/p/one']);
    await fs.rename('/tmp/p', '/tmp/q');
    expect(await fs.exists('/tmp/p')).toBe(false);
    expect(await (await fs.readBlob('/tmp/q/one/a.txt')).text()).toBe('a');
    await fs.remove('/tmp/q/one');
    expect(await fs.list('/tmp/q', { recursive: true })).toEqual(['/tmp/q/b.txt']);
  });

  it('reads a picked file at any offset, a block at a time, to its exact end', async () => {
    const bytes = bytesOf(2 * BLOCK_SIZE + 123);
    pickedFiles.set('/tmp/p/big.bin', new File([bytes], 'big.bin'));
    const handle = await fs.open('/tmp/p/big.bin', 'read');
    const read: Uint8Array[] = [];
    // An empty chunk marks the end. Each chunk is copied, so no later read can change bytes
    // already collected.
    for (let chunk = await handle.read(8192); chunk.length > 0; chunk = await handle.read(8192))
      read.push(chunk.slice());
    await handle.close();
    const whole = new Uint8Array(await new Blob(read as Uint8Array<ArrayBuffer>[]).arrayBuffer());
    expect(whole.length).toBe(bytes.length);
    expect(whole).toEqual(bytes);
  });

  it('lets a file written at a picked path, or moved onto it, take its place', async () => {
    pickedFiles.set('/tmp/p/a.txt', new File(['picked'], 'a.txt'));
    await fs.writeFile('/tmp/stored.txt', new TextEncoder().encode('stored'));
    await fs.rename('/tmp/stored.txt', '/tmp/p/a.txt');
    expect(await (await fs.readBlob('/tmp/p/a.txt')).text()).toBe('stored');
    pickedFiles.set('/tmp/p/b.txt', new File(['picked'], 'b.txt'));
    const out = await fs.open('/tmp/p/b.txt', 'write');
    await out.write(new TextEncoder().encode('written'));
    await out.close();
    expect(await (await fs.readBlob('/tmp/p/b.txt')).text()).toBe('written');
    // An entry left at either path would go on hiding the stored bytes, as picked files are served
    // first.
    expect(pickedFiles.size).toBe(0);
  });
});
