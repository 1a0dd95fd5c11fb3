/*
 * Runs shares from end to end against the browser's real OPFS. A request built like a share
 * sheet's post goes to receiveShare, which stores the files under /tmp/file_picker/shared and
 * redirects to a screen; the query of that redirect is then handed to WebSharedFiles.take, which
 * yields the stored paths. That query is the one link between storing and taking. The tests use
 * one file system, so it is emptied before each of them, and the checks for "nothing stored"
 * depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fs/web';
import { WebMimeLookup } from '../mime/web';
import { receiveShare } from './shareInbox';
import { SHARE_FILES_FIELD } from './shareTarget';
import { WebSharedFiles } from './web';

const fs = new OpfsFileSystem();
const mime = new WebMimeLookup();
const ROUTES = { home: '/home', image: '/image', video: '/video', archive: '/archive', files: '/files' };

/** A post as the share sheet makes it: no page behind it, so no referrer and no policy of a page's choosing. */
function shareRequest(files: File[], field = SHARE_FILES_FIELD, init: RequestInit = {}): Request {
  const form = new FormData();
  for (const file of files) form.append(field, file);
  form.append('title', 'From the gallery');
  // The empty referrer matters: a Request built without one reports "about:client", whose origin
  // is not the app's, so isBrowserDelivered would answer false. `init` is spread last so that a
  // test can override what the sheet would send.
  return new Request(`${location.origin}/share-target`, { method: 'POST', body: form, referrer: '', ...init });
}

/** Posts a share as the share sheet would; yields where it sends the app and the files the app then gets. */
async function post(files: File[]): Promise<{ location: URL; shared: string[] }> {
  const response = await receiveShare(shareRequest(files), fs, mime, ROUTES);
  expect(response.status).toBe(303);
  const location = new URL(response.headers.get('Location') ?? '');
  // A new WebSharedFiles has claimed nothing yet, as on a freshly opened page.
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
    // Equal names can live side by side because each file sits in a folder named by its index in
    // the share.
    expect(shared.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['a.txt', 'a.txt', 'b.jpg']);
    // The two paths ending in a.txt can be told apart only by content, so this is what proves the
    // order.
    expect(await Promise.all(shared.map(text))).toEqual(['one', 'two', 'three']);
  });

  it('keeps a name that tries to climb inside its own folder', async () => {
    const { location, shared } = await post([new File(['x'], '../../cache/evil.jpg', { type: 'image/jpeg' })]);
    expect(location.pathname).toBe('/image');
    expect(shared).toHaveLength(1);
    const [path = ''] = shared;
    // The stored path is a share id, the index 0 and a single name without slashes. `take` accepts
    // just that depth, so a name that kept its slashes would be skipped as well as misplaced.
    expect(path).toMatch(/^\/tmp\/file_picker\/shared\/[0-9a-f-]{36}\/0\/[^/]+\.jpg$/);
    expect(await fs.exists('/cache')).toBe(false);
  });

  it('names a nameless file after its type, so the image screen can tell it', async () => {
    const { location, shared } = await post([new File(['x'], '', { type: 'image/png' })]);
    expect(location.pathname).toBe('/image');
    // The number in a made-up name counts from one, while the file's folder is index 0; the
    // extension comes from image/png.
    expect(shared.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['shared-1.png']);
  });

  // The string body of the last case is sent as text/plain, which cannot be read as form data.
  // None of the three is treated as an error: the answer is still a redirect.
  it.each([
    ['no files', shareRequest([], SHARE_FILES_FIELD)],
    ['files under another field', shareRequest([new File(['x'], 'a.jpg')], 'media')],
    [
      'a body that is no form',
      new Request(`${location.origin}/share-target`, { method: 'POST', body: 'files=a', referrer: '' }),
    ],
  ])('with %s opens the home screen and stores nothing', async (_, request) => {
    const response = await receiveShare(request, fs, mime, ROUTES);
    expect(response.status).toBe(303);
    expect(new URL(response.headers.get('Location') ?? '').pathname).toBe('/home');
    // Not even an empty folder may be left behind.
    expect(await fs.exists('/tmp/file_picker/shared')).toBe(false);
  });
});

describe('a share that is not taken', () => {
  // Names repeat the index, so the second file's path ends in /1/1.txt, which the failing file
  // system below looks for.
  const files = (count: number) => Array.from({ length: count }, (_, index) => new File(['x'], `${index}.txt`));
  // The second file finds the storage full, after the first was written.
  const failingFs = new Proxy(fs, {
    get(target, key) {
      if (key === 'writeFile') {
        return async (path: string, data: Blob) => {
          if (path.endsWith('/1/1.txt')) throw new DOMException('full', 'QuotaExceededError');
          return target.writeFile(path, data);
        };
      }
      // Methods are bound to the real file system, since running them with the proxy as `this`
      // would break any private fields and send their inner calls through this trap.
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  // The shared folder may never have been created, which counts as nothing stored; the recursive
  // listing also shows leftovers deep inside a share's folder.
  const stored = async () =>
    (await fs.exists('/tmp/file_picker/shared')) ? await fs.list('/tmp/file_picker/shared', { recursive: true }) : [];

  // Each case sits just past one limit: 101 files against 100, or 1000 bytes against 999, which
  // both print as 0.00 MB. The "no-referrer" policy is what makes isBrowserDelivered refuse the
  // first. In the last, file 0 is written before file 1 fails, so passing requires that the first
  // be removed again. Requests are built inside functions, when the test runs.
  it.each<[string, () => Promise<Response>, number, RegExp]>([
    [
      'from a page that hides where it is',
      () =>
        receiveShare(shareRequest(files(1), SHARE_FILES_FIELD, { referrerPolicy: 'no-referrer' }), fs, mime, ROUTES),
      403,
      /only from your device's share menu\. Nothing was saved\.$/,
    ],
    [
      'with more files than one share may bring',
      () => receiveShare(shareRequest(files(101)), fs, mime, ROUTES),
      413,
      /at most 100 files in one share, and this one has 101\./,
    ],
    [
      'larger than the storage it may take',
      () => receiveShare(shareRequest([new File(['x'.repeat(1000)], 'big.zip')]), fs, mime, ROUTES, async () => 999),
      507,
      /they take 0\.00 MB, and only 0\.00 MB can be spared for them\./,
    ],
    [
      'that runs out of storage part-way',
      () => receiveShare(shareRequest(files(2)), failingFs, mime, ROUTES),
      507,
      /could not be stored on this device\. Nothing was saved\.$/,
    ],
  ])('%s says why on a page of its own and stores nothing', async (_, post, status, text) => {
    const response = await post();
    expect(response.status).toBe(status);
    expect(response.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(response.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
    const page = new DOMParser().parseFromString(await response.text(), 'text/html');
    expect(page.querySelector('[role=alert]')?.textContent).toMatch(text);
    expect(page.querySelector('a')?.getAttribute('href')).toBe(`${location.origin}/home`);
    expect(await stored()).toEqual([]);
  });

  it('takes exactly as many files as it may, within the storage it may take', async () => {
    // One hundred files of one byte each meet both limits exactly, so both are inclusive.
    const response = await receiveShare(shareRequest(files(100)), fs, mime, ROUTES, async () => 100);
    expect(response.status).toBe(303);
    expect(await new WebSharedFiles(fs).take(new URL(response.headers.get('Location') ?? '').search)).toHaveLength(100);
  });
});

describe('taking a share', () => {
  it('gives it out once, and a file already moved on is not given again', async () => {
    const { location, shared } = await post([new File(['x'], 'clip.mp4')]);
    const [path = ''] = shared;
    // This instance has no claim on the share, so the result rests on the folder layout alone: the
    // moved file is now at 0/picked_files/clip.mp4, one level deeper than `take` accepts.
    const again = new WebSharedFiles(fs);
    // Moved on as a pick would move it.
    await fs.rename(path, `${path.slice(0, path.lastIndexOf('/'))}/picked_files/clip.mp4`);
    expect(await again.take(location.search)).toEqual([]);
  });

  it('gives a second asker on the same page nothing while the first is reading', async () => {
    const response = await receiveShare(shareRequest([new File(['x'], 'a.zip')]), fs, mime, ROUTES);
    const search = new URL(response.headers.get('Location') ?? '').search;
    const service = new WebSharedFiles(fs);
    // The first call claims the id before its first await, so the second finds it claimed even
    // though no folder has been read yet.
    const [first, second] = await Promise.all([service.take(search), service.take(search)]);
    expect(first).toHaveLength(1);
    expect(second).toEqual([]);
  });

  // No query, a well-formed id that no share was stored under, and a value that would climb out of
  // the shared folder if used as a path.
  it.each(['', '?share=0f8fad5b-d9cb-469f-a165-70867728950e', '?share=../../tmp'])(
    'gives nothing for %j',
    async (search) => {
      expect(await new WebSharedFiles(fs).take(search)).toEqual([]);
    },
  );
});
