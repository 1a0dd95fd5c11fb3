/*
 * Checks the stream from `guardedWritable` against a fake file that logs its calls and can fail
 * one chosen step. The log shows which calls reached the file and in what order, and the rejection
 * shows what the writer gets to see.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../PlatformException';
import { guardedWritable } from './guardedWritable';

/**
 * Its message differs from the one expected below, so the test proves that the error was
 * translated by its `code`.
 */
const full = () => Object.assign(new Error('no space'), { code: 'ENOSPC' });

/** A file that records its calls and fails the step named. */
function fakeFile(failing?: 'write' | 'close' | 'abort') {
  const calls: string[] = [];
  const step = (name: 'write' | 'close' | 'abort') => async () => {
    // Logged before the throw, so a failing step still appears in `calls`.
    calls.push(name);
    if (failing === name) throw full();
  };
  return { calls, file: { write: step('write'), close: step('close'), abort: step('abort') } };
}

describe('guardedWritable', () => {
  it('writes every chunk, then closes once', async () => {
    const { calls, file } = fakeFile();
    const writer = guardedWritable('/tmp/a/out.bin', file).getWriter();
    await writer.write(new Uint8Array(2));
    await writer.write(new Uint8Array(3));
    await writer.close();
    expect(calls).toEqual(['write', 'write', 'close']);
  });

  // A failed write is followed by an abort, and `close` is never reached. A failed close is the
  // last call: no abort comes after it.
  it.each([
    ['write', ['write', 'abort']],
    ['close', ['write', 'close']],
  ] as const)(
    'a failing %s reads as a storage failure of the file, and the file is released',
    async (failing, expected) => {
      const { calls, file } = fakeFile(failing);
      const writer = guardedWritable('/tmp/a/out.bin', file).getWriter();
      const done = writer.write(new Uint8Array(1)).then(() => writer.close());
      await expect(done).rejects.toSatisfy(
        (error) =>
          error instanceof PlatformException &&
          error.code === 'ENOSPC' &&
          error.message === 'Not enough free storage on this device: out.bin',
      );
      expect(calls).toEqual(expected);
    },
  );

  it('an abort by the writer aborts the file', async () => {
    const { calls, file } = fakeFile();
    const writer = guardedWritable('/tmp/out.bin', file).getWriter();
    await writer.write(new Uint8Array(1));
    await writer.abort(new Error('cancelled'));
    expect(calls).toEqual(['write', 'abort']);
  });
});
