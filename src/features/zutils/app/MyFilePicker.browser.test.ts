/*
 * Runs the picker helper against the real web picker and OPFS, with only the browser's file dialog
 * faked. A test queues a dialog answer, starts a pick, then checks the resulting paths through the
 * file system or by walking OPFS itself. The answer has to be queued before the pick, because the
 * faked click serves a single call. One file system object is shared by all tests, so storage is
 * emptied before and after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { WebFilePicker } from '../../../platform/filePicker/web';
import { OpfsFileSystem } from '../../../platform/fs/web';
import { MyFilePicker } from './MyFilePicker';

/**
 * The platform, the picker and the assertions all use this one instance, so a spy set on it also
 * sees calls made through the platform.
 */
const fs = new OpfsFileSystem();

/** Answers the next file dialog with `files`, or cancels it when `files` is undefined. */
function answerDialog(files: File[] | undefined): void {
  // Replaces one click only, so a second pick in a test needs a second call. It is a plain
  // function, not an arrow, because `this` must be the input element that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    if (!files) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An input's `files` takes a FileList, which has no constructor; a DataTransfer is the way to
    // build one.
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    this.files = transfer.files;
    // Listeners run synchronously inside dispatchEvent, so `files` must already be set here.
    this.dispatchEvent(new Event('change'));
  });
}

/** The files OPFS itself holds, walked without the file system under test. */
async function storedFiles(): Promise<string[]> {
  const found: string[] = [];
  // Records files only, so empty folders do not count. Starting from '', a file `x` in folder `a`
  // is found as `/a/x`.
  const walk = async (folder: FileSystemDirectoryHandle, at: string): Promise<void> => {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') found.push(`${at}/${name}`);
      else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

async function text(path: string | undefined): Promise<string> {
  return (await fs.readBlob(path ?? '')).text();
}

describe('MyFilePicker over the web picker and OPFS', () => {
  beforeEach(async () => {
    await fs.clear();
    platform.install('fs', fs);
    platform.install('filePicker', new WebFilePicker(fs));
  });

  afterEach(async () => {
    // Takes the click mock and any spy off again; a spy on the shared `fs` would otherwise reach
    // into the next test.
    vi.restoreAllMocks();
    await fs.clear();
    platform.reset();
  });

  it('moves a picked file into "picked_files" by rename, keeping its bytes', async () => {
    // The values run from 0 to 255 and start over (index 256 holds 0 again), so a dropped or
    // shifted byte fails the comparison.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    answerDialog([new File([bytes], 'holiday.mov')]);
    const path = await MyFilePicker.pickSingleFile();
    expect(path).toBe('/tmp/file_picker/picked_files/holiday.mov');
    expect(new Uint8Array(await (await fs.readBlob(path ?? '')).arrayBuffer())).toEqual(bytes);
    // The full listing also proves that nothing is left at the pick's first path, directly in
    // "file_picker".
    expect(await fs.list('/tmp/file_picker', { recursive: true })).toEqual([
      '/tmp/file_picker/picked_files',
      '/tmp/file_picker/picked_files/holiday.mov',
    ]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('replaces the first pick when a file of the same name is picked again', async () => {
    answerDialog([new File(['first'], 'a.jpg')]);
    const first = await MyFilePicker.pickFile();
    answerDialog([new File(['second'], 'a.jpg')]);
    const second = await MyFilePicker.pickFile();
    // The target path is built from the file's name alone, so equal names give equal paths and the
    // later rename wins.
    expect(second).toBe(first);
    expect(await text(first)).toBe('second');
  });

  it('keeps the order of a multiple pick, and gives nothing on cancel', async () => {
    // The names are out of alphabetical order on purpose: a sorted result would be a, b, c.
    answerDialog([new File(['3'], 'c.txt'), new File(['1'], 'a.txt'), new File(['2'], 'b.txt')]);
    const paths = await MyFilePicker.pickMultiFiles();
    expect(paths?.map((path) => path.split('/').pop())).toEqual(['c.txt', 'a.txt', 'b.txt']);
    answerDialog(undefined);
    await expect(MyFilePicker.pickMultiFiles()).resolves.toBeUndefined();
  });

  it('gives hostile picked names a safe name of their own, so no two share a file', async () => {
    // 304 characters in all. The expected name below keeps the extension and cuts the stem to 251,
    // which makes 255.
    const long = `${'x'.repeat(300)}.jpg`;
    answerDialog([
      new File(['plain'], 'a.jpg'),
      new File(['nul'], 'a\u0000.jpg'),
      new File(['dots'], '..'),
      new File(['long'], long),
    ]);
    const paths = (await MyFilePicker.pickMultiFiles()) ?? [];
    expect(paths.map((path) => path.split('/').pop())).toEqual(['a.jpg', 'a_.jpg', 'file', `${'x'.repeat(251)}.jpg`]);
    // Distinct names alone would not prove distinct files; reading all four back does.
    expect(await Promise.all(paths.map(text))).toEqual(['plain', 'nul', 'dots', 'long']);
  });

  it('reads a pick where the browser keeps it: nothing is written into storage, whatever its size', async () => {
    // 64 << 20 is 67,108,864 bytes (64 MiB), each of them 7, so the read further down can expect
    // 7, 7, 7.
    const big = new File([new Uint8Array(64 << 20).fill(7)], 'big.bin');
    // Must be in place before the pick to count its writes. The walk through OPFS below also
    // covers writes that would bypass this method.
    const write = vi.spyOn(fs, 'writeFile');
    const progress = vi.fn();
    answerDialog([new File(['small'], 'small.txt'), big]);
    const paths = await MyFilePicker.pickMultiFiles({ onProgress: progress });
    expect(paths).toEqual(['/tmp/file_picker/picked_files/small.txt', '/tmp/file_picker/picked_files/big.bin']);
    expect(write).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
    expect(await storedFiles()).toEqual([]);
    // Served by the file system as any file: stat, a random-access read, a blob.
    const bigPath = paths?.[1] ?? '';
    expect(await fs.stat(bigPath)).toEqual({ kind: 'file', size: big.size, lastModified: big.lastModified });
    const handle = await fs.open(bigPath, 'read');
    expect(await handle.read(3)).toEqual(Uint8Array.of(7, 7, 7));
    await handle.close();
    expect(await text(paths?.[0])).toBe('small');
  });

  it('places nothing when the pick is stopped once the user has chosen', async () => {
    const abort = new AbortController();
    // Aborts after the choice but before the pick is handed over. The result is then undefined, as
    // with a cancel, and not even the folder is created.
    (platform.get('filePicker') as WebFilePicker).onChosen(() => abort.abort());
    answerDialog([new File(['a'], 'a.bin')]);
    await expect(MyFilePicker.pickMultiFiles({ signal: abort.signal })).resolves.toBeUndefined();
    expect(await fs.exists('/tmp/file_picker')).toBe(false);
  });

  it('forgets a pick once its path is written over or removed, and shows no copy left by an earlier run', async () => {
    // Really stored, at the very path the new pick has before its move. Once the pick is renamed
    // away, this older file must not show through in the listing.
    await fs.writeFile('/tmp/file_picker/old.txt', new TextEncoder().encode('earlier run'));
    answerDialog([new File(['picked'], 'old.txt')]);
    const path = (await MyFilePicker.pickFile()) ?? '';
    expect(await fs.list('/tmp/file_picker', { recursive: true })).toEqual([
      '/tmp/file_picker/picked_files',
      '/tmp/file_picker/picked_files/old.txt',
    ]);
    expect(await text(path)).toBe('picked');
    // From here on the path must give the written bytes, not those of the picked file.
    await fs.writeFile(path, new TextEncoder().encode('written'));
    expect(await text(path)).toBe('written');
    answerDialog([new File(['again'], 'again.txt')]);
    const again = (await MyFilePicker.pickFile()) ?? '';
    // Removes the parent folder, not the file: picks below a removed folder have to go with it.
    await fs.remove('/tmp/file_picker/picked_files');
    expect(await fs.exists(again)).toBe(false);
    await expect(fs.readBlob(again)).rejects.toThrow('No such file or directory: again.txt');
  });

  it("places a pick only once start-up's clearing of earlier runs is done", async () => {
    // The promise's executor runs at once and puts the real resolver in `clear`; the first value
    // only satisfies the compiler.
    let clear: () => void = () => undefined;
    (platform.get('filePicker') as WebFilePicker).holdCopiesUntil(new Promise<void>((done) => (clear = done)));
    answerDialog([new File(['new'], 'new.jpg')]);
    let path: string | undefined;
    const pick = MyFilePicker.pickFile().then((picked) => (path = picked));
    // Leaves a pick that does not wait enough time to finish, so that the two checks below would
    // catch it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(path).toBeUndefined();
    expect(await fs.exists('/tmp/file_picker/new.jpg')).toBe(false);
    clear();
    await pick;
    expect(await text(path)).toBe('new');
  });

  it('clears the picker copies', async () => {
    answerDialog([new File(['x'], 'x.bin')]);
    await MyFilePicker.pickFile();
    // No pick creates this folder, so the test writes a file there to give cleanCache something to
    // remove.
    await fs.writeFile('/external/video_compress/v.mp4', new Uint8Array(2));
    await MyFilePicker.cleanCache();
    expect(await fs.exists('/tmp/file_picker')).toBe(false);
    expect(await fs.exists('/external/video_compress')).toBe(false);
  });
});
