/*
 * Checks the path from a file's methods down to the method channel and back, with a recording
 * channel in place of the native half. The helper builds a channel that gives one fixed reply to
 * every call, and a file on top of it. Some tests compare the recorded calls; the others vary the
 * reply and look at what the file resolves to or rejects with.
 */
import { RecordingChannel } from '@plimsa/dirbridge/testing';
import { describe, expect, it } from 'vitest';
import { BlockioChannel } from './BlockioChannel';
import { BlockioPlatform } from './BlockioPlatform';
import { ExternalRandomAccessFile } from './files/ExternalRandomAccessFile';
import { OpenMode } from './files/OpenMode';

function external(reply: unknown) {
  const channel = new RecordingChannel('com.tallowbay.files/blockio', () => reply);
  // This must come before the file is built: its constructor takes the shared instance as its
  // default platform at that moment and keeps it.
  BlockioPlatform.instance = new BlockioChannel(channel);
  return { channel, file: new ExternalRandomAccessFile('content://doc/9') };
}

describe('blockio channel', () => {
  it('sends one call per operation with the exact argument maps', async () => {
    const { channel, file } = external(null);
    const buffer = Uint8Array.of(1, 2, 3);
    await file.open();
    await file.read(8192);
    await file.writeAll(buffer);
    // An empty buffer still has to reach the channel as a call of its own.
    await file.writeAll(new Uint8Array(0));
    await file.flush();
    await file.close();
    // Comparing the whole list fixes the order and the number of calls too. The open without a
    // mode must arrive as "rw".
    expect(channel.calls).toEqual([
      { method: 'open', args: { uri: 'content://doc/9', mode: 'rw' } },
      { method: 'read', args: { uri: 'content://doc/9', size: 8192 } },
      { method: 'writeAll', args: { uri: 'content://doc/9', buffer } },
      { method: 'writeAll', args: { uri: 'content://doc/9', buffer: new Uint8Array(0) } },
      { method: 'flush', args: { uri: 'content://doc/9' } },
      { method: 'close', args: { uri: 'content://doc/9' } },
    ]);
  });

  it.each([
    [OpenMode.read, 'r'],
    [OpenMode.write, 'rw'],
    [OpenMode.append, 'a'],
    [OpenMode.writeOnly, 'w'],
    [OpenMode.writeOnlyAppend, 'wa'],
  ])('opens in %s mode with "%s"', async (mode, text) => {
    const { channel, file } = external(null);
    await file.open(mode);
    expect(channel.calls).toEqual([{ method: 'open', args: { uri: 'content://doc/9', mode: text } }]);
  });

  it('reads null replies as nothing, an empty array and 0', async () => {
    const { file } = external(null);
    await expect(file.open()).resolves.toBeUndefined();
    await expect(file.read(8192)).resolves.toEqual(new Uint8Array(0));
    await expect(file.writeAll(Uint8Array.of(1))).resolves.toBe(0);
  });

  it('gives the open reply as a URI and the writeAll reply as the count', async () => {
    await expect(external('content://doc/9?mode=rw').file.open()).resolves.toEqual(new URL('content://doc/9?mode=rw'));
    await expect(external(3).file.writeAll(Uint8Array.of(1, 2, 3))).resolves.toBe(3);
  });

  // The list [1, 2] fails although it holds numbers, and 2.5 fails as a fraction. The last URI has
  // a scheme but a broken escape, as "zz" is not hexadecimal.
  it.each([
    ['read', 'abc', 'Expected a byte array from "read", got string "abc"'],
    ['read', [1, 2], 'Expected a byte array from "read", got a list'],
    ['writeAll', '3', 'Expected an integer from "writeAll", got string "3"'],
    ['writeAll', 2.5, 'Expected an integer from "writeAll", got number 2.5'],
    ['open', 42, 'Expected text or null from "open", got number 42'],
    ['open', 'no scheme here', 'Cannot parse the "open" reply as a URI: no scheme here'],
    ['open', 'content://doc/%zz', 'Cannot parse the "open" reply as a URI: content://doc/%zz'],
  ])('fails %s with a type error for the reply %j', async (method, reply, message) => {
    const { file } = external(reply);
    // Wrapped in functions, so that only the operation under test is called.
    const call = {
      read: () => file.read(8192),
      writeAll: () => file.writeAll(Uint8Array.of(1)),
      open: () => file.open(),
    };
    const failure = call[method as keyof typeof call]();
    // Both checks await the same promise, so the operation runs once.
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(message);
  });
});
