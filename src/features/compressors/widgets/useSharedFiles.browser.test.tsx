/*
 * Runs the hook behind `SelectFileButton` in a real browser, from a posted share to the paths a
 * screen reports. `share` stores files through the same `fs` that the platform services read, and
 * gives the location to open. The render helpers mount a control at that location, and `until`
 * polls for its report. A test has to share before it renders, because the hook takes the files in
 * an effect on mount.
 */
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { OverlayHost } from '../../../lib/widget/OverlayHost';
import { OverlayStack } from '../../../lib/widget/OverlayStack';
import { OverlayStackContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { OpfsFileSystem } from '../../../platform/fs/web';
import { WebMimeLookup } from '../../../platform/mime/web';
import { receiveShare } from '../../../platform/sharedFiles/shareInbox';
import { WebSharedFiles } from '../../../platform/sharedFiles/web';
import { SelectFileButton } from './SelectFileButton';

const fs = new OpfsFileSystem();
const ROUTES = { home: '/home', image: '/image', video: '/video', archive: '/archive', files: '/files' };
/**
 * Replaced in the middle of one test as well, so the clean-up unmounts whichever root is current.
 */
let root: Root;

/** Shares the files as the share sheet would, and yields the location the app opens with. */
async function share(...names: string[]): Promise<string> {
  const form = new FormData();
  // Each file's text is its own name, so reading a moved file back shows which one it was.
  for (const name of names) form.append('files', new File([name], name));
  // As the share sheet posts it: no page behind it, so no referrer.
  const request = new Request(`${location.origin}/share-target`, { method: 'POST', body: form, referrer: '' });
  const response = await receiveShare(request, fs, new WebMimeLookup(), ROUTES);
  // No base is given, so a relative address in the header would throw here.
  const target = new URL(response.headers.get('Location') ?? '');
  // The query has to stay: the hook passes it to `take` to find the share.
  return target.pathname + target.search;
}

function render(at: string, control: React.ReactNode): void {
  const stack = new OverlayStack();
  act(() =>
    root.render(
      // Strict mode runs the intake's effect twice, as development builds do.
      <StrictMode>
        <MemoryRouter initialEntries={[at]}>
          <OverlayStackContext.Provider value={stack}>
            {control}
            <OverlayHost stack={stack} />
          </OverlayStackContext.Provider>
        </MemoryRouter>
      </StrictMode>,
    ),
  );
}

/** The image screen's control at `at`; yields the paths it reports. */
function renderSingle(at: string): string[] {
  // Returned while still empty; the callback fills this same array later.
  const reports: string[] = [];
  render(
    at,
    <SelectFileButton title="Select File" hint="" iconName="image.svg" onFileSelected={(path) => reports.push(path)} />,
  );
  return reports;
}

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds. Waiting inside `act` lets React apply
 * the updates that arrive meanwhile. Only undefined counts as not there yet.
 */
async function until<T>(value: () => T | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = value();
    if (found !== undefined) return found;
    await act(() => new Promise((done) => setTimeout(done, 20)));
  }
  throw new Error('Timed out');
}

beforeEach(async () => {
  await fs.clear();
  platform.install('fs', fs);
  platform.install('sharedFiles', new WebSharedFiles(fs));
  root = createRoot(document.body.appendChild(document.createElement('div')));
});

afterEach(async () => {
  // Unmounting comes first, while the services the mounted tree uses are still installed.
  act(() => root.unmount());
  document.body.innerHTML = '';
  await fs.clear();
  platform.reset();
});

describe('files shared into the app', () => {
  it('become the single selection, moved into "picked_files" as a pick would', async () => {
    const at = await share('photo.jpg');
    const reports = renderSingle(at);
    await until(() => reports[0]);
    // The effect ran twice, yet only one run may report.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^\/tmp\/file_picker\/shared\/[0-9a-f-]{36}\/0\/picked_files\/photo\.jpg$/);
    expect(await (await fs.readBlob(reports[0] ?? '')).text()).toBe('photo.jpg');
    await expect.element(page.getByRole('button', { name: 'photo.jpg' })).toBeVisible();
  });

  it('join the list in their order, once, and a later visit gets none', async () => {
    const at = await share('b.txt', 'a.txt', 'b.txt');
    const reports: string[][] = [];
    const control = (
      <SelectFileButton
        title="Select File"
        hint="Select files to start"
        iconName="files.svg"
        onFilesSelected={(list) => reports.push([...list])}
      />
    );
    render(at, control);
    const list = await until(() => reports[0]);
    // Equal names: the first shared one stays, as with a pick.
    expect(list.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['b.txt', 'a.txt']);
    expect(reports).toHaveLength(1);
    await expect.element(page.getByRole('heading', { name: 'Select File (2)' })).toBeVisible();

    // A new root has no state from the first visit, so a second report could only come from the
    // share being taken again.
    act(() => root.unmount());
    root = createRoot(document.body.appendChild(document.createElement('div')));
    render(at, control);
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(reports).toHaveLength(1);
  });

  it('leave a screen that no share opened untouched', async () => {
    await share('photo.jpg');
    const reports = renderSingle('/image');
    // An absent report cannot be polled for, hence a fixed wait.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(reports).toEqual([]);
    await expect.element(page.getByRole('button', { name: 'Select File' })).toBeVisible();
  });
});
