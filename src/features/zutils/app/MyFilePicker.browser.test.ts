import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { WebFilePicker } from '../../../platform/filePicker/web';
import { fileSystemException } from '../../../platform/fs/errors';
import { OpfsFileSystem } from '../../../platform/fs/web';
import { MyFilePicker } from './MyFilePicker';

const fs = new OpfsFileSystem();

/** Answers the next file dialog with `files`, or cancels it when `files` is undefined. */
function answerDialog(files: File[] | undefined): void {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    if (!files) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    this.files = transfer.files;
    this.dispatchEvent(new Event('change'));
  });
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
    vi.restoreAllMocks();
    await fs.clear();
    platform.reset();
  });

  it('moves a picked file into "picked_files" by rename, keeping its bytes', async () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    answerDialog([new File([bytes], 'holiday.mov')]);
    const path = await MyFilePicker.pickSingleFile();
    expect(path).toBe('/tmp/file_picker/picked_files/holiday.mov');
    expect(new Uint8Array(await (await fs.readBlob(path ?? '')).arrayBuffer())).toEqual(bytes);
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
    expect(second).toBe(first);
    expect(await text(first)).toBe('second');
  });

  it('keeps the order of a multiple pick, and gives nothing on cancel', async () => {
    answerDialog([new File(['3'], 'c.txt'), new File(['1'], 'a.txt'), new File(['2'], 'b.txt')]);
    const paths = await MyFilePicker.pickMultiFiles();
    expect(paths?.map((path) => path.split('/').pop())).toEqual(['c.txt', 'a.txt', 'b.txt']);
    answerDialog(undefined);
    await expect(MyFilePicker.pickMultiFiles()).resolves.toBeUndefined();
  });

  it('gives hostile picked names a safe name of their own, so no two share a file', async () => {
    const long = `${'x'.repeat(300)}.jpg`;
    answerDialog([
      new File(['plain'], 'a.jpg'),
      new File(['nul'], 'a\u0000.jpg'),
      new File(['dots'], '..'),
      new File(['long'], long),
    ]);
    const paths = (await MyFilePicker.pickMultiFiles()) ?? [];
    expect(paths.map((path) => path.split('/').pop())).toEqual(['a.jpg', 'a_.jpg', 'file', `${'x'.repeat(251)}.jpg`]);
    expect(await Promise.all(paths.map(text))).toEqual(['plain', 'nul', 'dots', 'long']);
  });

  it('fails a pick whose copy runs out of storage, naming the file and leaving none of its copies', async () => {
    answerDialog([new File(['kept'], 'kept.jpg')]);
    const earlier = await MyFilePicker.pickFile();
    const write = fs.writeFile.bind(fs);
    vi.spyOn(fs, 'writeFile').mockImplementation(async (path, data) => {
      if (!path.endsWith('/c.bin')) return write(path, data);
      // Half the file lands before the storage runs out, as a real copy does.
      await write(path, (data as Blob).slice(0, 2));
      throw fileSystemException(new DOMException('Quota exceeded', 'QuotaExceededError'), path);
    });
    answerDialog([
      new File(['a'], 'a.bin'),
      new File(['b'], 'a.bin'),
      new File(['cccc'], 'c.bin'),
      new File(['d'], 'd.bin'),
    ]);
    await expect(MyFilePicker.pickMultiFiles()).rejects.toThrow('Not enough free storage on this device: c.bin');
    expect(fs.writeFile).not.toHaveBeenCalledWith(expect.stringMatching(/d\.bin$/), expect.anything());
    expect(await fs.list('/tmp/file_picker', { recursive: true })).toEqual([
      '/tmp/file_picker/picked_files',
      '/tmp/file_picker/picked_files/kept.jpg',
    ]);
    expect(await text(earlier)).toBe('kept');
  });

  it('reports the copy as it goes, and a cancel during it gives nothing and leaves no copies', async () => {
    const big = new File([new Uint8Array(80 << 20).fill(7)], 'big.bin');
    answerDialog([new File(['small'], 'small.txt'), big]);
    const abort = new AbortController();
    const seen: { done: number; total: number }[] = [];
    let cancelledAt = 0;
    const pick = MyFilePicker.pickMultiFiles({
      signal: abort.signal,
      onProgress: (progress) => {
        seen.push(progress);
        if (progress.done > 5 && cancelledAt === 0) {
          cancelledAt = performance.now();
          abort.abort();
        }
      },
    });
    await expect(pick).resolves.toBeUndefined();
    expect(performance.now() - cancelledAt).toBeLessThan(1000);
    expect(seen[0]).toEqual({ done: 0, total: big.size + 5 });
    expect(seen.at(-1)?.done).toBeLessThan(big.size + 5);
    expect(await fs.list('/tmp/file_picker', { recursive: true })).toEqual([]);
    // Nothing stays locked: the same pick goes through in full.
    answerDialog([big]);
    expect(await MyFilePicker.pickSingleFile()).toBe('/tmp/file_picker/picked_files/big.bin');
  });

  it("copies a pick in only once start-up's clearing of earlier runs is done", async () => {
    let clear: () => void = () => undefined;
    (platform.get('filePicker') as WebFilePicker).holdCopiesUntil(new Promise<void>((done) => (clear = done)));
    answerDialog([new File(['new'], 'new.jpg')]);
    let path: string | undefined;
    const pick = MyFilePicker.pickFile().then((picked) => (path = picked));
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
    await fs.writeFile('/external/video_compress/v.mp4', new Uint8Array(2));
    await MyFilePicker.cleanCache();
    expect(await fs.exists('/tmp/file_picker')).toBe(false);
    expect(await fs.exists('/external/video_compress')).toBe(false);
  });
});
