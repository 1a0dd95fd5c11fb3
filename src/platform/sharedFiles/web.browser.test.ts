import { beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fs/web';
import { WebMimeLookup } from '../mime/web';
import { receiveShare } from './shareInbox';
import { SHARE_FILES_FIELD } from './shareTarget';
import { WebSharedFiles } from './web';

const fs = new OpfsFileSystem();
const mime = new WebMimeLookup();
const ROUTES = { home: '/home', image: '/image', video: '/video', archive: '/archive', files: '/files' };

function shareRequest(files: File[], field = SHARE_FILES_FIELD): Request {
  const form = new FormData();
  for (const file of files) form.append(field, file);
  form.append('title', 'From the gallery');
  return new Request(`${location.origin}/share-target`, { method: 'POST', body: form });
}

/** Posts a share as the share sheet would; yields where it sends the app and the files the app then gets. */
async function post(files: File[]): Promise<{ location: URL; shared: string[] }> {
  const response = await receiveShare(shareRequest(files), fs, mime, ROUTES);
  expect(response.status).toBe(303);
  const location = new URL(response.headers.get('Location') ?? '');
  return { location, shared: await new WebSharedFiles(fs).take(location.search) };
}

const text = async (path: string) => (await fs.readBlob(path)).text();

beforeEach(() => fs.clear());

describe('a share', () => {
  it('lands in the picker folder in its order, keeps equal names apart, and opens the screen for it', async () => {
    const { location, shared } = await post([
      new File(['one'], 'a.txt'),
      new File(['two'], 'a.txt'),
      new File(['three'], 'b.jpg', { type: 'image/jpeg' }),
    ]);
    expect(location.origin).toBe(window.location.origin);
    expect(location.pathname).toBe('/files');
    expect(shared).toHaveLength(3);
    expect(shared.every((path) => path.startsWith('/tmp/file_picker/shared/'))).toBe(true);
    expect(shared.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['a.txt', 'a.txt', 'b.jpg']);
    expect(await Promise.all(shared.map(text))).toEqual(['one', 'two', 'three']);
  });

  it('keeps a name that tries to climb inside its own folder', async () => {
    const { location, shared } = await post([new File(['x'], '../../cache/evil.jpg', { type: 'image/jpeg' })]);
    expect(location.pathname).toBe('/image');
    expect(shared).toHaveLength(1);
    const [path = ''] = shared;
    expect(path).toMatch(/^\/tmp\/file_picker\/shared\/[0-9a-f-]{36}\/0\/[^/]+\.jpg$/);
    expect(await fs.exists('/cache')).toBe(false);
  });

  it('names a nameless file after its type, so the image screen can tell it', async () => {
    const { location, shared } = await post([new File(['x'], '', { type: 'image/png' })]);
    expect(location.pathname).toBe('/image');
    expect(shared.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['shared-1.png']);
  });

  it.each([
    ['no files', shareRequest([], SHARE_FILES_FIELD)],
    ['files under another field', shareRequest([new File(['x'], 'a.jpg')], 'media')],
    ['a body that is no form', new Request(`${location.origin}/share-target`, { method: 'POST', body: 'files=a' })],
  ])('with %s opens the home screen and stores nothing', async (_, request) => {
    const response = await receiveShare(request, fs, mime, ROUTES);
    expect(response.status).toBe(303);
    expect(new URL(response.headers.get('Location') ?? '').pathname).toBe('/home');
    expect(await fs.exists('/tmp/file_picker/shared')).toBe(false);
  });
});

describe('taking a share', () => {
  it('gives it out once, and a file already moved on is not given again', async () => {
    const { location, shared } = await post([new File(['x'], 'clip.mp4')]);
    const [path = ''] = shared;
    const again = new WebSharedFiles(fs);
    // Moved on as a pick would move it.
    await fs.rename(path, `${path.slice(0, path.lastIndexOf('/'))}/picked_files/clip.mp4`);
    expect(await again.take(location.search)).toEqual([]);
  });

  it('gives a second asker on the same page nothing while the first is reading', async () => {
    const response = await receiveShare(shareRequest([new File(['x'], 'a.zip')]), fs, mime, ROUTES);
    const search = new URL(response.headers.get('Location') ?? '').search;
    const service = new WebSharedFiles(fs);
    const [first, second] = await Promise.all([service.take(search), service.take(search)]);
    expect(first).toHaveLength(1);
    expect(second).toEqual([]);
  });

  it.each(['', '?share=0f8fad5b-d9cb-469f-a165-70867728950e', '?share=../../tmp'])(
    'gives nothing for %j',
    async (search) => {
      expect(await new WebSharedFiles(fs).take(search)).toEqual([]);
    },
  );
});
