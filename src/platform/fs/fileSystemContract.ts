/*
 * Registers one vitest suite that a `FileSystem` has to pass, so that implementations can stand in
 * for one another. Each test calls `make` for a file system of its own, so files do not carry over
 * between tests. Most tests prepare files through `writeFile` or `open`, then look at them through
 * `readBlob`, `stat` or `list`, so a write is judged by what a separate call sees. Refused paths
 * and names are matched by the error's `code`, which makes those codes part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../PlatformException';
import type { FileOpenMode, FileSystem } from './types';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function text(fs: FileSystem, path: string): Promise<string> {
  return (await fs.readBlob(path)).text();
}

/**
 * An empty chunk is the end of the file here, and the loop relies on it to stop. Each chunk of up
 * to 4 bytes is decoded on its own, so this suits ASCII: a longer character split between two
 * chunks would be garbled.
 */
async function readAll(fs: FileSystem, path: string, mode: FileOpenMode = 'read'): Promise<string> {
  const handle = await fs.open(path, mode);
  const parts: string[] = [];
  for (let chunk = await handle.read(4); chunk.length > 0; chunk = await handle.read(4)) parts.push(decode(chunk));
  await handle.close();
  return parts.join('');
}

/** One behaviour for every file system implementation; `make` gives an empty one. */
export function describeFileSystem(name: string, make: () => Promise<FileSystem>): void {
  describe(`${name} file system`, () => {
    it('names the three platform directories', async () => {
      const fs = await make();
      expect([fs.temporaryDirectory, fs.applicationCacheDirectory, fs.externalStorageDirectory]).toEqual([
        '/tmp',
        '/cache',
        '/external',
      ]);
    });

    it('writes files under missing folders, and stats, lists and removes them', async () => {
      const fs = await make();
      // These three calls cover the three kinds of data `writeFile` takes: bytes, a Blob and a
      // stream. Neither `/tmp/a` nor `/tmp/a/b` exists yet, so the write itself has to create
      // them.
      await fs.writeFile('/tmp/a/b/one.txt', encode('one'));
      await fs.writeFile('/tmp/a/two.txt', new Blob(['two!']));
      await fs.writeFile('/tmp/a/three.txt', new Blob(['three']).stream());
      expect(await fs.stat('/tmp/a/b/one.txt')).toMatchObject({ kind: 'file', size: 3 });
      expect(await fs.stat('/tmp/a/b')).toMatchObject({ kind: 'directory' });
      expect(await fs.stat('/tmp/nothing')).toBeUndefined();
      // A path that runs through a file counts as missing, not as a failure.
      expect(await fs.stat('/tmp/a/b/one.txt/below')).toBeUndefined();
      // The arrays are compared exactly, so the order is part of the contract: sorted by path,
      // with a folder ahead of what it holds.
      expect(await fs.list('/tmp/a')).toEqual(['/tmp/a/b', '/tmp/a/three.txt', '/tmp/a/two.txt']);
      expect(await fs.list('/tmp', { recursive: true })).toEqual([
        '/tmp/a',
        '/tmp/a/b',
        '/tmp/a/b/one.txt',
        '/tmp/a/three.txt',
        '/tmp/a/two.txt',
      ]);
      expect(await fs.listEntries('/tmp', { recursive: true })).toEqual([
        { path: '/tmp/a', kind: 'directory' },
        { path: '/tmp/a/b', kind: 'directory' },
        { path: '/tmp/a/b/one.txt', kind: 'file' },
        { path: '/tmp/a/three.txt', kind: 'file' },
        { path: '/tmp/a/two.txt', kind: 'file' },
      ]);
      expect(await fs.listEntries('/tmp/a')).toEqual([
        { path: '/tmp/a/b', kind: 'directory' },
        { path: '/tmp/a/three.txt', kind: 'file' },
        { path: '/tmp/a/two.txt', kind: 'file' },
      ]);
      expect(await text(fs, '/tmp/a/three.txt')).toBe('three');
      await fs.remove('/tmp/a');
      // The second removal finds nothing and must still succeed.
      await fs.remove('/tmp/a');
      expect(await fs.exists('/tmp/a')).toBe(false);
      expect(await fs.exists('/tmp')).toBe(true);
    });

    it('streams into a file that is complete once the stream closes', async () => {
      const fs = await make();
      const writer = (await fs.createWriteStream('/cache/x/stream.bin')).getWriter();
      await writer.write(encode('ab'));
      await writer.write(encode('cd'));
      await writer.close();
      expect(await text(fs, '/cache/x/stream.bin')).toBe('abcd');
    });

    it('renames a file into new folders, replacing a file of the same name', async () => {
      const fs = await make();
      await fs.writeFile('/tmp/p/new.txt', encode('new'));
      // The old content is 11 bytes and the new one 3: a rename that wrote over the old file
      // without shortening it would leave a tail.
      await fs.writeFile('/tmp/p/picked/new.txt', encode('old, longer'));
      await fs.rename('/tmp/p/new.txt', '/tmp/p/picked/new.txt');
      expect(await text(fs, '/tmp/p/picked/new.txt')).toBe('new');
      expect(await fs.exists('/tmp/p/new.txt')).toBe(false);
      // A folder moves with its contents, and the missing parent `/tmp/q` is created on the way.
      await fs.rename('/tmp/p/picked', '/tmp/q/moved');
      expect(await fs.list('/tmp/q', { recursive: true })).toEqual(['/tmp/q/moved', '/tmp/q/moved/new.txt']);
    });

    // Each row holds the mode, the text written and what the file holds afterwards, starting from
    // the 11 bytes of `hello world`. Truncating modes leave the 2 new bytes alone; appending modes
    // end at 13.
    it.each<[FileOpenMode, string, string]>([
      ['write', 'XY', 'XY'],
      ['writeOnly', 'XY', 'XY'],
      ['append', 'XY', 'hello worldXY'],
      ['writeOnlyAppend', 'XY', 'hello worldXY'],
    ])('opening an existing file in %s mode and writing %s leaves %s', async (mode, written, after) => {
      const fs = await make();
      await fs.writeFile('/tmp/f.txt', encode('hello world'));
      const handle = await fs.open('/tmp/f.txt', mode);
      // The result counts bytes. Comparing it with the string's length works because the text is
      // ASCII.
      expect(await handle.write(encode(written))).toBe(written.length);
      await handle.flush();
      await handle.close();
      expect(await text(fs, '/tmp/f.txt')).toBe(after);
    });

    it('writes at a position, rewriting a header at 0 and leaving zeros before a write past the end', async () => {
      const fs = await make();
      const handle = await fs.open('/tmp/w/header.bin', 'write');
      await handle.write(encode('....body'));
      await handle.writeAt(0, encode('HEAD'));
      // The position stays after "body".
      await handle.write(encode('!'));
      // The file is 9 bytes long at this point, so a write at 12 fills bytes 9 to 11 with zeros
      // and brings it to 13.
      await handle.writeAt(12, encode('Z'));
      await handle.close();
      expect(decode(new Uint8Array(await (await fs.readBlob('/tmp/w/header.bin')).arrayBuffer()))).toBe(
        'HEADbody!\0\0\0Z',
      );

      const appending = await fs.open('/tmp/w/header.bin', 'writeOnlyAppend');
      // An appending file still honours the position given to `writeAt`, so only byte 0 changes.
      // The plain `write` after it goes to the end, at 13.
      await appending.writeAt(0, encode('h'));
      await appending.write(encode('<end'));
      await appending.close();
      expect(await text(fs, '/tmp/w/header.bin')).toBe('hEADbody!\0\0\0Z<end');

      const reader = await fs.open('/tmp/w/header.bin', 'read');
      await expect(reader.writeAt(0, encode('x'))).rejects.toBeInstanceOf(PlatformException);
      await reader.close();
    });

    it('reads in chunks from the start, empty at the end, and refuses writes in read mode', async () => {
      const fs = await make();
      await fs.writeFile('/tmp/r.txt', encode('0123456789'));
      // Ten bytes arrive as chunks of 4, 4 and 2, then an empty one.
      expect(await readAll(fs, '/tmp/r.txt')).toBe('0123456789');
      const handle = await fs.open('/tmp/r.txt', 'read');
      await expect(handle.write(encode('x'))).rejects.toBeInstanceOf(PlatformException);
      await handle.close();
      expect(await text(fs, '/tmp/r.txt')).toBe('0123456789');
    });

    it('reads back what a read-write file wrote', async () => {
      const fs = await make();
      const handle = await fs.open('/tmp/new/rw.txt', 'write');
      await handle.write(encode('abc'));
      await handle.close();
      // Opening in `write` mode truncates, so this read finds nothing and empties the file as
      // well. That is why the append below leaves `def` and not `abcdef`.
      expect(await readAll(fs, '/tmp/new/rw.txt', 'write')).toBe('');
      const appending = await fs.open('/tmp/new/rw.txt', 'append');
      await appending.write(encode('def'));
      await appending.close();
      expect(await text(fs, '/tmp/new/rw.txt')).toBe('def');
    });

    it('fails with a platform exception naming the missing file, its path kept in the details', async () => {
      const fs = await make();
      // The steps are functions so that each call starts just before its own checks. Started
      // together, the second promise could reject while nothing was handling it yet.
      for (const step of [() => fs.open('/tmp/a/missing.bin', 'read'), () => fs.readBlob('/tmp/a/missing.bin')]) {
        const failure = step();
        await expect(failure).rejects.toBeInstanceOf(PlatformException);
        // The message shows only the last part of the path; the full path belongs in `details`.
        await expect(failure).rejects.toMatchObject({
          message: 'No such file or directory: missing.bin',
          details: expect.stringContaining('/tmp/a/missing.bin'),
        });
      }
      await expect(fs.rename('/tmp/missing.bin', '/tmp/x')).rejects.toBeInstanceOf(PlatformException);
    });

    it('releases a file whose stream write failed: it opens again and can be removed', async () => {
      const fs = await make();
      const writer = (await fs.createWriteStream('/tmp/failed/out.bin')).getWriter();
      await writer.write(encode('first'));
      // An object that claims a length but holds no bytes gets as far as the file's own write and
      // fails there.
      const failure = writer.write({ length: 3 } as unknown as Uint8Array);
      // A fault of the caller, not a file name that was refused.
      await expect(failure).rejects.toBeInstanceOf(TypeError);
      await expect(failure).rejects.not.toThrow('Invalid name');
      // The writer is neither closed nor aborted after the failure, so reopening and removing the
      // file depend on the failed write having released it.
      const again = await fs.open('/tmp/failed/out.bin', 'write');
      await again.write(encode('again'));
      await again.close();
      expect(await text(fs, '/tmp/failed/out.bin')).toBe('again');
      await fs.remove('/tmp/failed/out.bin');
      expect(await fs.exists('/tmp/failed/out.bin')).toBe(false);
    });

    // The first path is not absolute, and the next two climb above the root. The last two stay
    // below it but cancel their first segment: `/tmp/../cache/x` would come out as `/cache/x`, and
    // is refused all the same.
    it.each(['relative/path', '/tmp/../../escape', '/..', '/tmp/../cache/x', '/tmp/a/../../b'])(
      'refuses the path %s',
      async (path) => {
        const fs = await make();
        await expect(fs.writeFile(path, encode('x'))).rejects.toMatchObject({ code: 'InvalidPath' });
      },
    );

    // Each of these is the root or one of its named directories, written plainly, with a trailing
    // slash, or reached by resolving: `/tmp/x/../..` comes down to `/`.
    it.each(['/', '/tmp', '/tmp/', '/cache', '/external', '/tmp/..', '/tmp/x/../..', '/cache/./..'])(
      'refuses to remove or move %s and keeps every file',
      async (path) => {
        const fs = await make();
        // One file under each of two roots shows whether a refused call removed anything before it
        // failed.
        await fs.writeFile('/tmp/kept.txt', encode('tmp'));
        await fs.writeFile('/cache/kept.txt', encode('cache'));
        await expect(fs.remove(path)).rejects.toMatchObject({ code: 'InvalidPath' });
        await expect(fs.rename(path, '/external/moved')).rejects.toMatchObject({ code: 'InvalidPath' });
        expect([await text(fs, '/tmp/kept.txt'), await text(fs, '/cache/kept.txt')]).toEqual(['tmp', 'cache']);
      },
    );

    // The limit counts bytes, not characters: 127 times `é` is 254 bytes, and `xx` makes 256,
    // although the name has only 129 characters.
    it.each([
      ['a NUL', 'a\0b.txt'],
      ['5000 characters', 'n'.repeat(5000)],
      ['256 bytes of UTF-8', `${'é'.repeat(127)}xx`],
    ])('refuses a name with %s, leaving the name it would be cut to alone', async (_case, name) => {
      const fs = await make();
      // Cut at its NUL, `a\0b.txt` would be `a`, so this file would be overwritten if the name
      // were passed on as it is.
      await fs.writeFile('/tmp/a', encode('a'));
      await expect(fs.writeFile(`/tmp/${name}`, encode('other'))).rejects.toMatchObject({ code: 'InvalidName' });
      await expect(fs.open(`/tmp/${name}`, 'write')).rejects.toMatchObject({ code: 'InvalidName' });
      expect(await fs.list('/tmp')).toEqual(['/tmp/a']);
      expect(await text(fs, '/tmp/a')).toBe('a');
    });

    it('accepts a name of exactly 255 bytes of UTF-8', async () => {
      const fs = await make();
      // 127 two-byte characters and one single byte make 255, the longest name allowed.
      const name = `${'é'.repeat(127)}x`;
      await fs.writeFile(`/tmp/${name}`, encode('ok'));
      expect(await text(fs, `/tmp/${name}`)).toBe('ok');
    });

    it('resolves "." and ".." that stay inside the root', async () => {
      const fs = await make();
      // `a` is cancelled by `..` before anything is created, so the listing shows no folder of
      // that name.
      await fs.writeFile('/tmp/./a/../b.txt', encode('b'));
      expect(await fs.list('/tmp')).toEqual(['/tmp/b.txt']);
    });
  });
}
