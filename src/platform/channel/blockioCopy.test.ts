import {
  Blockio,
  BlockioChannel,
  BlockioPlatform,
  FileClosedError,
  PlainFiles,
  UniversalRandomAccessFile,
} from '@plimsa/blockio';
import { RecordingChannel } from '@plimsa/dirbridge/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../fs/node';

/**
 * A fixed pattern starting 7, 38, 69 that repeats after 251 bytes. As 8192 is not a multiple of
 * 251, chunks that were swapped or repeated would not match the source.
 */
function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 251);
}

/** A native half in memory: reads serve each document in order, writes append. */
function nativeHalf(documents: Map<string, Uint8Array>, fail: Partial<Record<string, unknown>> = {}) {
  // One position for each URI, not for each open: opening a document again rewinds it.
  const positions = new Map<string, number>();
  return new RecordingChannel('com.tallowbay.files/blockio', (method, args) => {
    const uri = String(args.uri);
    // Comes before the switch, so a failing call leaves the documents as they were.
    if (method in fail) return Promise.reject(fail[method]);
    switch (method) {
      case 'open':
        if (args.mode === 'r' && !documents.has(uri)) return Promise.reject(new Error(`missing ${uri}`));
        // Opening for writing empties the document, so the appends below build its content from
        // nothing.
        if (args.mode === 'rw') documents.set(uri, new Uint8Array(0));
        positions.set(uri, 0);
        return uri;
      case 'read': {
        const at = positions.get(uri) ?? 0;
        // Past the end this is an empty chunk, which is how a reader learns that the document is
        // over; the position moves by what was really read.
        const chunk = (documents.get(uri) ?? new Uint8Array(0)).slice(at, at + Number(args.size));
        positions.set(uri, at + chunk.length);
        return chunk;
      }
      case 'writeAll': {
        const buffer = args.buffer as Uint8Array;
        const old = documents.get(uri) ?? new Uint8Array(0);
        const next = new Uint8Array(old.length + buffer.length);
        next.set(old);
        next.set(buffer, old.length);
        documents.set(uri, next);
        // The count matters: a copy takes any number below the chunk's length as a short write.
        return buffer.length;
      }
      default:
        return null;
    }
  });
}

describe('Blockio.copy', () => {
  let fs: NodeFileSystem;
  let channel: RecordingChannel;
  // The channel holds this same map, so a test may add documents after the channel is installed.
  const docs = new Map<string, Uint8Array>();

  // Keeps `channel`, which the assertions read, the same as the channel that `Blockio` calls.
  function installChannel(next: RecordingChannel): RecordingChannel {
    channel = next;
    BlockioPlatform.instance = new BlockioChannel(next);
    return next;
  }

  beforeEach(async () => {
    fs = await NodeFileSystem.createTemporary();
    PlainFiles.configure(() => fs);
    docs.clear();
    installChannel(nativeHalf(docs));
  });

  afterEach(async () => {
    await fs.clear();
  });

  it('copies an empty plain file: one empty write, then flush and close', async () => {
    await fs.writeFile('/tmp/empty.zip', new Uint8Array(0));
    await expect(Blockio.copy('/tmp/empty.zip', 'content://doc/1')).resolves.toBe(true);
    expect(channel.calls).toEqual([
      { method: 'open', args: { uri: 'content://doc/1', mode: 'rw' } },
      { method: 'writeAll', args: { uri: 'content://doc/1', buffer: new Uint8Array(0) } },
      { method: 'flush', args: { uri: 'content://doc/1' } },
      { method: 'close', args: { uri: 'content://doc/1' } },
    ]);
    expect(docs.get('content://doc/1')).toEqual(new Uint8Array(0));
  });

  // A full first chunk cannot show that the source is over, so a second read is needed, and its
  // empty result is written too.
  it('copies exactly 8192 bytes in two reads and writes of 8192 and 0 bytes', async () => {
    const source = bytes(8192);
    docs.set('content://src', source);
    await expect(Blockio.copy('content://src', 'content://dst')).resolves.toBe(true);
    // Each call carries at most one of mode, size and buffer, so the third column shows whichever
    // it has; flush and close have none.
    expect(channel.calls.map(({ method, args }) => [method, args.uri, args.mode ?? args.size ?? args.buffer])).toEqual([
      ['open', 'content://src', 'r'],
      ['open', 'content://dst', 'rw'],
      ['read', 'content://src', 8192],
      ['writeAll', 'content://dst', source],
      ['read', 'content://src', 8192],
      ['writeAll', 'content://dst', new Uint8Array(0)],
      ['flush', 'content://dst', undefined],
      ['close', 'content://dst', undefined],
      ['close', 'content://src', undefined],
    ]);
    expect(docs.get('content://dst')).toEqual(source);
  });

  it('reports a missing plain source as false, closes both and never creates a plain destination', async () => {
    await expect(Blockio.copy('/tmp/missing.zip', '/external/out/result.zip')).resolves.toBe(false);
    expect(await fs.exists('/external/out/result.zip')).toBe(false);
    await expect(Blockio.copy('/tmp/missing.zip', 'content://dst')).resolves.toBe(false);
    // The destination is closed without ever having been opened. The first copy was between plain
    // paths and left no calls here.
    expect(channel.calls).toEqual([{ method: 'close', args: { uri: 'content://dst' } }]);
  });

  // The sizes sit on both sides of the 8192-byte chunk and end in partial ones: 200,000 is 24 full
  // chunks and 3392 bytes.
  it.each([0, 1, 8191, 8192, 8193, 3 * 8192 + 5, 200_000])(
    'copies %i bytes byte for byte into a plain destination under missing folders',
    async (size) => {
      const source = bytes(size);
      await fs.writeFile('/tmp/in.bin', source);
      await expect(Blockio.copy('/tmp/in.bin', '/external/a/b/c/out.bin')).resolves.toBe(true);
      expect(new Uint8Array(await (await fs.readBlob('/external/a/b/c/out.bin')).arrayBuffer())).toEqual(source);
    },
  );

  it('replaces the whole content of a longer existing destination', async () => {
    await fs.writeFile('/tmp/short.txt', new TextEncoder().encode('new'));
    await fs.writeFile('/tmp/long.txt', new TextEncoder().encode('old content that is longer'));
    await expect(Blockio.copy('/tmp/short.txt', '/tmp/long.txt')).resolves.toBe(true);
    // Without truncation this would read "new content that is longer".
    expect(await (await fs.readBlob('/tmp/long.txt')).text()).toBe('new');
  });

  it.each([
    ['a failing write', { writeAll: new Error('disk full') }],
    ['a failing flush', { flush: new Error('revoked') }],
    ['a write reply that is not an integer', undefined],
  ])('turns %s into false and still closes the destination, then the source', async (_name, fail) => {
    await fs.writeFile('/tmp/in.bin', bytes(10));
    // The last case answers with the string '10' for 10 bytes: the right count in the wrong type
    // must still fail.
    const failing = fail
      ? nativeHalf(docs, fail)
      : new RecordingChannel('blockio', (m) => (m === 'writeAll' ? '10' : null));
    installChannel(failing);
    await expect(Blockio.copy('/tmp/in.bin', 'content://dst')).resolves.toBe(false);
    // The source is a plain file, so its own close does not show in the channel.
    expect(channel.methods.at(-1)).toBe('close');
  });

  it('does not report a short write as a finished copy', async () => {
    await fs.writeFile('/tmp/in.bin', bytes(100));
    installChannel(new RecordingChannel('blockio', (method) => (method === 'writeAll' ? 40 : null)));
    await expect(Blockio.copy('/tmp/in.bin', 'content://dst')).resolves.toBe(false);
  });

  it('lets a failure to close escape', async () => {
    await fs.writeFile('/tmp/in.bin', bytes(10));
    const closing = new Error('close failed');
    installChannel(nativeHalf(docs, { close: closing }));
    // `toBe` asks for the very same error object, neither wrapped nor turned into `false`.
    await expect(Blockio.copy('/tmp/in.bin', 'content://dst')).rejects.toBe(closing);
  });
});

describe('Blockio.copyOrThrow', () => {
  let fs: NodeFileSystem;
  const docs = new Map<string, Uint8Array>();

  beforeEach(async () => {
    fs = await NodeFileSystem.createTemporary();
    PlainFiles.configure(() => fs);
    docs.clear();
    // 24,581 bytes make four chunks, three of 8192 and one of 5, so a copy can be stopped partway.
    await fs.writeFile('/tmp/in.bin', bytes(3 * 8192 + 5));
  });

  afterEach(() => fs.clear());

  // In the first case no error comes from the channel: the copy itself must make one from 40 being
  // less than 8192.
  it.each([
    ['a write that takes fewer bytes', () => 40, 'QuotaExceededError'],
    [
      'a write the storage refuses',
      () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
      'QuotaExceededError',
    ],
  ])('rejects %s as full storage, after closing both files', async (_name, writeAll, name) => {
    const channel = new RecordingChannel('blockio', (method) => (method === 'writeAll' ? writeAll() : null));
    BlockioPlatform.instance = new BlockioChannel(channel);
    await expect(Blockio.copyOrThrow('/tmp/in.bin', 'content://dst')).rejects.toMatchObject({ name });
    expect(channel.methods.at(-1)).toBe('close');
  });

  it('rejects with the failure to close, which the storage may only report then', async () => {
    const closing = new DOMException('quota', 'QuotaExceededError');
    BlockioPlatform.instance = new BlockioChannel(nativeHalf(docs, { close: closing }));
    await expect(Blockio.copyOrThrow('/tmp/in.bin', 'content://dst')).rejects.toBe(closing);
  });

  it("stops between chunks once its signal aborts, with the signal's reason", async () => {
    const abort = new AbortController();
    let writes = 0;
    const channel = new RecordingChannel('blockio', (method, args) => {
      if (method !== 'writeAll') return null;
      // The abort comes during the second write, which still succeeds; the signal is then noticed
      // before a third, and the flush is skipped while the close is not.
      if (++writes === 2) abort.abort(new Error('cancelled'));
      return (args.buffer as Uint8Array).length;
    });
    BlockioPlatform.instance = new BlockioChannel(channel);
    await expect(Blockio.copyOrThrow('/tmp/in.bin', 'content://dst', abort.signal)).rejects.toThrow('cancelled');
    expect(writes).toBe(2);
    expect(channel.methods.slice(-1)).toEqual(['close']);
    expect(channel.methods).not.toContain('flush');
  });

  it('reports a short write of a plain destination too', async () => {
    const fileSystem = {
      exists: () => Promise.resolve(true),
      mkdir: () => Promise.resolve(),
      open: async (path: string, mode: string) => {
        if (mode === 'read') return fs.open(path, 'read');
        const file = await fs.open(path, 'write');
        return {
          read: (size: number) => file.read(size),
          // Reports at most 100 bytes as taken, so the first chunk of 8192 already counts as
          // short.
          write: async (chunk: Uint8Array) => Math.min(chunk.length, 100),
          flush: () => file.flush(),
          close: () => file.close(),
        };
      },
    };
    PlainFiles.configure(() => fileSystem as never);
    await expect(Blockio.copyOrThrow('/tmp/in.bin', '/tmp/out.bin')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
  });
});

describe('UniversalRandomAccessFile', () => {
  // The prefix must match exactly from the first character: other capitals, a leading space or a
  // later position all make it a plain path.
  it.each([
    ['content://doc/1', 'ExternalRandomAccessFile'],
    ['Content://doc/1', 'DefaultRandomAccessFile'],
    ['CONTENT://doc/1', 'DefaultRandomAccessFile'],
    [' content://doc/1', 'DefaultRandomAccessFile'],
    ['/tmp/content://x', 'DefaultRandomAccessFile'],
  ])('%s is a %s', async (uri, kind) => {
    const fs = await NodeFileSystem.createTemporary();
    PlainFiles.configure(() => fs);
    BlockioPlatform.instance = new BlockioChannel(new RecordingChannel('blockio'));
    expect(UniversalRandomAccessFile.createInstance(uri).constructor.name).toBe(kind);
  });

  it('fails to read, write or flush a plain file that is not open with "File closed " and the path', async () => {
    const fs = await NodeFileSystem.createTemporary();
    PlainFiles.configure(() => fs);
    const file = UniversalRandomAccessFile.createInstance('/tmp/a.bin');
    // Closing is harmless before the first open and when repeated; only the other calls need an
    // open file.
    await file.close();
    await file.open();
    await file.writeAll(bytes(3));
    await file.close();
    await file.close();
    // Functions rather than promises, because each step runs twice, once for the error's type and
    // once for its message.
    for (const step of [() => file.read(8192), () => file.writeAll(bytes(1)), () => file.flush()]) {
      await expect(step()).rejects.toThrow(FileClosedError);
      await expect(step()).rejects.toThrow('File closed /tmp/a.bin');
    }
  });
});
