/*
 * Tests the browser versions of sharing, saving to the gallery and permissions, the first two
 * against a file system in a temporary folder. Two small files are written once and only read
 * afterwards, so the tests can use them in any order. The browser's side of sharing and saving
 * comes in through the constructors as a fake navigator, a download function and a notifier, and
 * their recorded calls show which way a file or text went.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../fs/node';
import { WebGallery } from '../gallery/web';
import { PlatformException } from '../PlatformException';
import { WebPermissions } from '../permissions/web';
import { type ShareNavigator, WebShare } from './web';

let fs: NodeFileSystem;
beforeAll(async () => {
  fs = await NodeFileSystem.createTemporary();
  await fs.writeFile('/cache/IMG_1.jpg', new Uint8Array([1, 2, 3]));
  await fs.writeFile('/cache/clip.mp4', new Uint8Array([4, 5]));
});
afterAll(() => rm(fs.root, { recursive: true, force: true }));

/**
 * Spreads a blob's content into a plain array, so that `toEqual` compares the bytes themselves.
 */
const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('WebShare', () => {
  it('shares the files with their names, types and the subject where the browser can', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const download = vi.fn();
    // Says yes only to data that carries files, so the share succeeds only if `shareFiles` asks
    // with the files already in place.
    const nav: ShareNavigator = { share, canShare: (data) => (data.files?.length ?? 0) > 0 };
    const result = await new WebShare(fs, nav, download).shareFiles(['/cache/IMG_1.jpg'], {
      subject: 'Compressed Image',
      anchor: { x: 1, y: 2, width: 3, height: 4 },
    });
    expect(result).toBe('success');
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe('Compressed Image');
    const file = data?.files?.[0];
    // The type comes from the file's name through the MIME lookup: `IMG_1.jpg` gives `image/jpeg`.
    expect([file?.name, file?.type]).toEqual(['IMG_1.jpg', 'image/jpeg']);
    expect(file && (await bytes(file))).toEqual([1, 2, 3]);
    expect(download).not.toHaveBeenCalled();
  });

  // Both rows end in the download branch: `{}` has no `share` at all, while the second has one but
  // its `canShare` answers false.
  it.each([
    { name: 'no share API', nav: {} },
    { name: 'files refused by canShare', nav: { share: async () => undefined, canShare: () => false } },
  ])('downloads each file when there is $name', async ({ nav }) => {
    const download = vi.fn();
    const result = await new WebShare(fs, nav, download).shareFiles(['/cache/IMG_1.jpg', '/cache/clip.mp4']);
    expect(result).toBe('downloaded');
    // The second argument of each call is the name, so this checks the base names and that the
    // downloads follow the order of the paths.
    expect(download.mock.calls.map((c) => c[1])).toEqual(['IMG_1.jpg', 'clip.mp4']);
  });

  it('answers a dismissed sheet as dismissed and raises other failures', async () => {
    // Builds a navigator that accepts the data and then rejects with the given error, so the
    // outcome rests on the error's name: `AbortError` becomes "dismissed", anything else a
    // `PlatformException`.
    const refuse = (error: Error): ShareNavigator => ({
      share: async () => {
        throw error;
      },
      canShare: () => true,
    });
    const dismissed = new WebShare(fs, refuse(new DOMException('cancelled', 'AbortError')), vi.fn());
    expect(await dismissed.shareFiles(['/cache/IMG_1.jpg'])).toBe('dismissed');
    const broken = new WebShare(fs, refuse(new DOMException('no', 'NotAllowedError')), vi.fn());
    await expect(broken.shareFiles(['/cache/IMG_1.jpg'])).rejects.toBeInstanceOf(PlatformException);
  });

  it('fails for a missing file', async () => {
    // The files are read before the navigator is consulted, so the empty navigator plays no part
    // and the failure comes from the read.
    await expect(new WebShare(fs, {}, vi.fn()).shareFiles(['/cache/none.jpg'])).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('shares a text with its subject where there is a share sheet', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const notify = vi.fn();
    // There is no `canShare` here: for a text its absence counts as a yes, while files need an
    // explicit yes.
    expect(await new WebShare(fs, { share }, vi.fn(), notify).shareText('Try Plimsa', { subject: 'Plimsa' })).toBe(
      'success',
    );
    expect(share).toHaveBeenCalledWith({ text: 'Try Plimsa', title: 'Plimsa' });
    expect(notify).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'copies it and says so', writeText: async () => undefined, notice: 'Copied to the clipboard' },
    {
      name: 'shows the text itself when the clipboard refuses',
      // A refused write lands in the same `catch` as a missing clipboard, and the notice then
      // carries the text instead of the confirmation.
      writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      notice: 'Try Plimsa',
    },
  ])('without a share sheet, $name', async ({ writeText, notice }) => {
    const notify = vi.fn();
    const copy = vi.fn(writeText);
    // The result is "success" in both rows, even when the copy was refused, because the user has
    // been shown the text.
    expect(await new WebShare(fs, { clipboard: { writeText: copy } }, vi.fn(), notify).shareText('Try Plimsa')).toBe(
      'success',
    );
    expect(copy).toHaveBeenCalledWith('Try Plimsa');
    expect(notify).toHaveBeenCalledWith(notice);
  });
});

describe('WebGallery', () => {
  it('downloads the file under its own name, or the name given', async () => {
    const download = vi.fn();
    const gallery = new WebGallery(fs, download);
    expect(await gallery.saveFile('/cache/IMG_1.jpg')).toEqual({ isSuccess: true, filePath: 'IMG_1.jpg' });
    expect(await gallery.saveFile('/cache/IMG_1.jpg', 'copy.jpg')).toMatchObject({ isSuccess: true });
    expect(download.mock.calls.map((c) => c[1])).toEqual(['IMG_1.jpg', 'copy.jpg']);
    expect(await bytes(download.mock.calls[0]?.[0])).toEqual([1, 2, 3]);
  });

  it('answers a missing file with isSuccess false and downloads nothing', async () => {
    const download = vi.fn();
    // Unlike `shareFiles`, which rejects for a missing file, the gallery reports it in its result.
    const result = await new WebGallery(fs, download).saveFile('/cache/none.jpg');
    expect(result.isSuccess).toBe(false);
    expect(download).not.toHaveBeenCalled();
  });
});

describe('WebPermissions', () => {
  it('grants everything and has no settings page to open', async () => {
    const permissions = new WebPermissions();
    for (const p of ['storage', 'photos', 'videos'] as const) expect(await permissions.request(p)).toBe('granted');
    expect(await permissions.openAppSettings()).toBe(false);
  });
});
