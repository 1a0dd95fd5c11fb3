/*
 * Runs the folder operations from `DirBridge` down to the channel call, with a recording channel
 * standing in for the native half. `bridge` installs a platform with a fixed reply as the shared
 * instance, so it has to run before the operation under test. The tests then compare the recorded
 * calls, the typed result or the error. Because that instance is shared, it is replaced after each
 * test so that no reply leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DirBridge } from './DirBridge';
import { DirBridgePlatform } from './DirBridgePlatform';
import { DirBridgePlatformImpl } from './DirBridgePlatformImpl';
import { ResultDirectory } from './ResultDirectory';
import { ResultFile } from './ResultFile';
import { RecordingChannel } from './testing';

/**
 * Returns the channel so that a test can inspect its `calls` afterwards.
 */
function bridge(reply: unknown) {
  const channel = new RecordingChannel('dirbridge', () => reply);
  DirBridgePlatform.instance = new DirBridgePlatformImpl(channel);
  return channel;
}

describe('dirbridge channel', () => {
  afterEach(() => {
    DirBridgePlatform.instance = new DirBridgePlatformImpl(new RecordingChannel('dirbridge'));
  });

  it('selectFolder sends a null initial folder and keeps only the uri', async () => {
    const channel = bridge({ uri: 'content://tree/primary%3ADownload', absolute_path: '/storage/Download' });
    const folder = await DirBridge.selectFolder();
    // Comparing the whole list also proves that exactly one call was made.
    expect(channel.calls).toEqual([{ method: 'selectFolder', args: { initial_folder: null } }]);
    expect(folder).toEqual(new ResultDirectory('content://tree/primary%3ADownload'));
  });

  it('createFileWithDocumentFolder sends the three texts unchanged', async () => {
    const channel = bridge({ uri: 'content://doc/7', overwrite: false });
    const file = await DirBridge.createFileWithDocumentFolder('report', 'application/zip', 'content://tree/1');
    // "report" travels without ".zip": this side adds no extension to the name.
    expect(channel.calls).toEqual([
      {
        method: 'createFileWithDocumentFolder',
        args: { file_name: 'report', mime_type: 'application/zip', parent_folder: 'content://tree/1' },
      },
    ]);
    expect(file).toEqual(new ResultFile('content://doc/7'));
  });

  it('deleteDocument names the document by its uri alone', async () => {
    const channel = bridge(null);
    await DirBridge.deleteDocument('content://doc/7');
    expect(channel.calls).toEqual([{ method: 'deleteDocument', args: { uri: 'content://doc/7' } }]);
  });

  // The calls are wrapped in functions so that they start only after `bridge(null)` has installed
  // the reply.
  it.each([
    ['selectFolder', () => DirBridge.selectFolder()],
    ['createFileWithDocumentFolder', () => DirBridge.createFileWithDocumentFolder('a', 'directory', 'content://t')],
  ])('%s gives nothing for a null reply', async (_name, call) => {
    bridge(null);
    await expect(call()).resolves.toBeUndefined();
  });

  // The rows cover a missing field, a field of the wrong type, and replies that are no map at all.
  // A missing key is reported as null, and text is quoted in the message while numbers are not.
  it.each([
    [{ uri: 'content://t' }, 'Expected text for "absolute_path" in the "selectFolder" reply, got null'],
    [{ uri: 3, absolute_path: '/x' }, 'Expected text for "uri" in the "selectFolder" reply, got number 3'],
    ['content://t', 'Expected a map or null from "selectFolder", got string "content://t"'],
    [[1], 'Expected a map or null from "selectFolder", got a list'],
  ])('selectFolder fails with a type error for the reply %j', async (reply, message) => {
    bridge(reply);
    const failure = DirBridge.selectFolder();
    // Both expectations share one promise, so the operation runs once and the same error is
    // checked for type and text.
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(message);
  });

  // The text "false" must be refused, not converted. The last row has a valid `overwrite`, so it
  // fails on `uri` alone.
  it.each([
    [{ uri: 'content://d', overwrite: 'false' }, 'Expected a boolean for "overwrite"', 'got string "false"'],
    [{ uri: 'content://d' }, 'Expected a boolean for "overwrite"', 'got null'],
    [{ overwrite: true }, 'Expected text for "uri"', 'got null'],
  ])('createFileWithDocumentFolder fails with a type error for %j', async (reply, start, end) => {
    bridge(reply);
    const failure = DirBridge.createFileWithDocumentFolder('a.txt', 'text/plain', 'content://t');
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(`${start} in the "createFileWithDocumentFolder" reply, ${end}`);
  });

  it('passes a failure of the native half on unchanged', async () => {
    const failure = new Error('native half missing');
    DirBridgePlatform.instance = new DirBridgePlatformImpl(
      new RecordingChannel('dirbridge', () => Promise.reject(failure)),
    );
    // `toBe` demands the very same error object, so wrapping it or copying its message would fail
    // here.
    await expect(DirBridge.selectFolder()).rejects.toBe(failure);
  });
});
