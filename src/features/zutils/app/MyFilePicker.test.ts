/*
 * Checks the picker helper's own logic on a temporary Node file system, with a scripted picker in
 * place of a dialog. A test stages real files as the picker's copies, sets them as the next
 * answer, makes the pick and then looks at the folders, the recorded requests or the log lines.
 * File system, picker and log are new for each test, so nothing carries over between them.
 */
import { DirBridgePlatform, DirBridgePlatformImpl } from '@plimsa/dirbridge';
import { RecordingChannel } from '@plimsa/dirbridge/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import type { FilePicker, PickedFile } from '../../../platform/filePicker/types';
import { NodeFileSystem } from '../../../platform/fs/node';
import { WebLogger } from '../../../platform/logger/web';
import { PlatformException } from '../../../platform/PlatformException';
import { MyFilePicker } from './MyFilePicker';

/**
 * Answers a pick with whatever `next` holds and does not use it up, so a test sets it again before
 * a pick that needs other files. `requests` keeps the calls in order.
 */
class FakePicker implements FilePicker {
  next: PickedFile[] | undefined;
  readonly requests: string[] = [];

  constructor(private readonly fs: NodeFileSystem) {}

  async stage(name: string, content: string): Promise<PickedFile> {
    const path = `/tmp/file_picker/${name}`;
    // The file has to exist, because the code under test really renames it.
    await this.fs.writeFile(path, new TextEncoder().encode(content));
    // `length` counts characters, which equals the bytes written as long as the content is ASCII,
    // as in these tests.
    return { name, path, size: content.length };
  }

  async pickFiles(options: { allowMultiple: boolean }) {
    this.requests.push(options.allowMultiple ? 'multiple' : 'single');
    return this.next;
  }

  /**
   * Only recorded, nothing is deleted: any removal a test sees was done by cleanCache itself.
   */
  async clearTemporaryFiles() {
    this.requests.push('clear');
  }
}

describe('MyFilePicker', () => {
  let fs: NodeFileSystem;
  let picker: FakePicker;
  let lines: string[];

  beforeEach(async () => {
    fs = await NodeFileSystem.createTemporary();
    picker = new FakePicker(fs);
    lines = [];
    platform.install('fs', fs);
    platform.install('filePicker', picker);
    platform.install('logger', new WebLogger((_level, line) => lines.push(line)));
  });

  afterEach(async () => {
    await fs.clear();
    platform.reset();
  });

  it('moves a single pick into "picked_files" beside the picker copy', async () => {
    picker.next = [await picker.stage('a.jpg', 'A')];
    const path = await MyFilePicker.pickSingleFile();
    expect(path).toBe('/tmp/file_picker/picked_files/a.jpg');
    expect(await fs.exists('/tmp/file_picker/a.jpg')).toBe(false);
    expect(await (await fs.readBlob(path ?? '')).text()).toBe('A');
    expect(picker.requests).toEqual(['single']);
  });

  it('gives nothing on cancel and creates no "picked_files" folder', async () => {
    picker.next = undefined;
    await expect(MyFilePicker.pickFile()).resolves.toBeUndefined();
    await expect(MyFilePicker.pickFiles()).resolves.toBeUndefined();
    // The folder is made on the first move, and a cancelled pick returns before that.
    expect(await fs.exists('/tmp/file_picker/picked_files')).toBe(false);
  });

  it('moves several picks in the picker order and skips entries without a path', async () => {
    // The middle entry is dropped before any move starts, so three entries give two paths, still
    // in picker order.
    picker.next = [
      await picker.stage('c.txt', 'C'),
      { name: 'cloud.pdf', path: undefined, size: 3 },
      await picker.stage('b.txt', 'B'),
    ];
    await expect(MyFilePicker.pickMultiFiles()).resolves.toEqual([
      '/tmp/file_picker/picked_files/c.txt',
      '/tmp/file_picker/picked_files/b.txt',
    ]);
    // A pick without usable entries gives an empty list, which callers can tell from the undefined
    // of a cancel.
    picker.next = [{ name: 'x', path: undefined, size: 0 }];
    await expect(MyFilePicker.pickFiles()).resolves.toEqual([]);
    expect(picker.requests).toEqual(['multiple', 'multiple']);
  });

  it('replaces an earlier pick of the same name', async () => {
    picker.next = [await picker.stage('a.jpg', 'first')];
    const first = await MyFilePicker.pickFile();
    // Staged anew, since the first pick moved the earlier copy away.
    picker.next = [await picker.stage('a.jpg', 'second')];
    const second = await MyFilePicker.pickFile();
    expect(second).toBe(first);
    expect(await (await fs.readBlob(first ?? '')).text()).toBe('second');
  });

  it('lets a failing rename reach the caller', async () => {
    // Never staged, so the rename fails. The clean-up that follows ignores its own failure, and
    // the caller gets the rename's error.
    picker.next = [{ name: 'gone.bin', path: '/tmp/file_picker/gone.bin', size: 1 }];
    await expect(MyFilePicker.pickFile()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('removes the copies whose move failed, keeping the ones moved side by side with them', async () => {
    picker.next = [
      await picker.stage('a.txt', 'A'),
      await picker.stage('b.txt', 'B'),
      await picker.stage('c.txt', 'C'),
    ];
    // Bound before the method is replaced; the wrapper would otherwise call itself.
    const rename = fs.rename.bind(fs);
    // Fails for b.txt alone. The moves run side by side and all are waited for, so a.txt and c.txt
    // still arrive; then only b.txt's copy is removed and its error thrown.
    fs.rename = async (from, to) => {
      if (from.endsWith('/b.txt'))
        throw new PlatformException('ENOSPC', 'Not enough free storage on this device: b.txt');
      return rename(from, to);
    };
    await expect(MyFilePicker.pickFiles()).rejects.toThrow('Not enough free storage on this device: b.txt');
    expect(await fs.list('/tmp/file_picker', { recursive: true })).toEqual([
      '/tmp/file_picker/picked_files',
      '/tmp/file_picker/picked_files/a.txt',
      '/tmp/file_picker/picked_files/c.txt',
    ]);
  });

  it('cleans the picker folder and the video folder, and always asks the picker to clear', async () => {
    // Neither folder exists yet: both removals are skipped, but the picker is still asked to
    // clear.
    await MyFilePicker.cleanCache();
    expect(picker.requests).toEqual(['clear']);
    await fs.writeFile('/tmp/file_picker/picked_files/a.jpg', new Uint8Array(1));
    await fs.writeFile('/external/video_compress/v.mp4', new Uint8Array(1));
    await fs.writeFile('/tmp/keep.zip', new Uint8Array(1));
    await MyFilePicker.cleanCache();
    // Only the two folders themselves go; their parents and a neighbouring file in /tmp stay.
    expect(await fs.list('/', { recursive: true })).toEqual(['/external', '/tmp', '/tmp/keep.zip']);
    // One line for each of the two runs, as the path is logged before the folder is looked for.
    expect(lines).toEqual(['Temp video dir /external/video_compress', 'Temp video dir /external/video_compress']);
  });

  it('picks a folder through dirbridge and hands back its uri', async () => {
    // Served one per call: the first gives its `uri`, while null stands for no choice and becomes
    // undefined.
    const replies = [{ uri: 'content://tree/1', absolute_path: '/storage/x' }, null];
    const channel = new RecordingChannel('dirbridge', () => replies.shift());
    DirBridgePlatform.instance = new DirBridgePlatformImpl(channel);
    await expect(MyFilePicker.pickFolder()).resolves.toBe('content://tree/1');
    await expect(MyFilePicker.pickFolder()).resolves.toBeUndefined();
    expect(channel.methods).toEqual(['selectFolder', 'selectFolder']);
  });
});
