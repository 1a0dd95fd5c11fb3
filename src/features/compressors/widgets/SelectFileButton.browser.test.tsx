/*
 * Runs SelectFileButton, its "More" page and SwitchField in a browser, with a scripted picker and
 * an OPFS file system installed on the platform. A test queues an answer, clicks, and waits; the
 * picker writes the named files, and the test reads the rows, the overlay and the lists handed to
 * the owner. The answer has to be queued before the pick reaches the queue, since an empty queue
 * reads as a cancel. Root, picker and back handlers are remade before each test, and files and
 * platform services are cleared after it.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Locator, page } from 'vitest/browser';
import { OverlayHost } from '../../../lib/widget/OverlayHost';
import { OverlayStack } from '../../../lib/widget/OverlayStack';
import { ProgressHUD } from '../../../lib/widget/ProgressHUD';
import { OverlayStackContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import type { FilePicker, PickedFile, PickOptions } from '../../../platform/filePicker/types';
import { OpfsFileSystem } from '../../../platform/fs/web';
import { PICKER_RETURN_GRACE_MS, SelectFileButton } from './SelectFileButton';
import { SwitchField } from './SwitchField';

/**
 * The picker below writes through the same instance that is installed as the platform's file
 * system, so the button finds the picked files there.
 */
const fs = new OpfsFileSystem();
// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

/** Answers each pick with the next queued answer: file names, a cancel, or a failure. */
class QueuedPicker implements FilePicker {
  /**
   * A promise as an answer holds the pick open until the test resolves it, which is how a slow
   * copy or a silent picker is played.
   */
  readonly answers: Array<string[] | undefined | Error | Promise<string[]>> = [];
  /**
   * One entry for each pick, holding the overlay's text at that moment, or an empty text when no
   * overlay was up.
   */
  hudDuringPick: string[] = [];
  private readonly chosenListeners = new Set<() => void>();

  onChosen(listener: () => void): () => void {
    this.chosenListeners.add(listener);
    return () => this.chosenListeners.delete(listener);
  }

  /** What the real picker does when its `change` arrives. */
  choose(): void {
    for (const listener of this.chosenListeners) listener();
  }

  /** The pick under way, so a test can wait for its copies before the next clears the files. */
  inFlight: Promise<unknown> = Promise.resolve();

  /** What the last pick was asked with: its cancel and its progress. */
  options: PickOptions | undefined;

  /**
   * Races the scripted answer against the abort signal. Without an abort the second promise stays
   * pending, so the answer alone decides; after one, the pick yields undefined even if its answer
   * never comes.
   */
  pickFiles(options: PickOptions): Promise<PickedFile[] | undefined> {
    this.options = options;
    // A stopped copy comes back as nothing, as the real picker's does.
    const stopped = new Promise<undefined>((resolve) =>
      options.signal?.addEventListener('abort', () => resolve(undefined), { once: true }),
    );
    const pick = Promise.race([this.pick(), stopped]);
    // Failures are swallowed only on this copy of the promise, so a test can await it without
    // throwing; the caller still receives the rejection from the pick itself.
    this.inFlight = pick.catch(() => undefined);
    return pick;
  }

  private async pick(): Promise<PickedFile[] | undefined> {
    // The short delay lets the overlay be drawn before its text is read on the next step.
    await new Promise((done) => setTimeout(done, 30));
    this.hudDuringPick.push(document.querySelector('[data-overlay-style="hud"]')?.textContent ?? '');
    // The entry leaves the queue before it is awaited, so an empty queue means that the last pick
    // has begun, not that it has finished.
    const answer = await this.answers.shift();
    if (answer instanceof Error) throw answer;
    if (!answer) return undefined;
    const picked: PickedFile[] = [];
    for (const name of answer) {
      const path = `/tmp/file_picker/${name}`;
      // Names starting with "pic" get a decodable image; any other file holds its own name as
      // text. So "a.txt" is 5 bytes long, and "broken.png" is no image at all.
      await fs.writeFile(path, name.startsWith('pic') ? PNG : new TextEncoder().encode(name));
      // The size is a constant, whatever was written; the sizes the tests expect on screen are
      // those of the bytes in the file system.
      picked.push({ name, path, size: 1 });
    }
    return picked;
  }

  async clearTemporaryFiles(): Promise<void> {}
}

let root: Root;
let picker: QueuedPicker;
let backHandlers: Array<() => void>;

/**
 * Draws into the same root each time with a new overlay stack. A component of the same type in the
 * same place keeps its state across calls, while a different node unmounts the earlier one; tests
 * below rely on both.
 */
function render(node: ReactNode): void {
  const stack = new OverlayStack();
  act(() =>
    root.render(
      <MemoryRouter>
        <OverlayStackContext.Provider value={stack}>
          {node}
          <OverlayHost stack={stack} />
        </OverlayStackContext.Provider>
      </MemoryRouter>,
    ),
  );
}

/**
 * Waits 50 ms inside act, longer than the picker's 30 ms delay, so that state updates made
 * meanwhile are applied before the test goes on.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 50)));
const click = async (target: Locator) => {
  await act(() => target.click());
  await settle();
};
/**
 * Exact matching is needed because names otherwise match by substring.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const morePage = () => page.getByRole('dialog', { name: 'More' });
const rowTitles = (selector: string) =>
  [...document.querySelectorAll(`${selector} .file-row__title`)].map((row) => row.textContent);
const header = () => document.querySelector('.select-file-multi .section-header__title')?.textContent;
/**
 * Polls up to 100 times at 50 ms, about five seconds, and then asserts, so a condition that is
 * never met fails here rather than in a later step.
 */
const waitUntil = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await settle();
  expect(test()).toBe(true);
};

beforeEach(async () => {
  await fs.clear();
  picker = new QueuedPicker();
  backHandlers = [];
  platform.install('fs', fs);
  platform.install('filePicker', picker);
  platform.install('display', { ...platform.get('display'), prefersReducedMotion: () => true });
  // Keeps the handlers in the order they were registered, so the last one belongs to whatever
  // opened last; releasing a handler takes it out of the list.
  platform.install('systemBack', {
    intercept: (handler) => {
      backHandlers.push(handler);
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
  });
  root = createRoot(document.body.appendChild(document.createElement('div')));
});

// The tree is unmounted before the platform is reset, so that cleanups still meet the services
// installed for the test.
afterEach(async () => {
  act(() => ProgressHUD.hide());
  act(() => root.unmount());
  document.body.innerHTML = '';
  await fs.clear();
  platform.reset();
});

describe('SelectFileButton, several files', () => {
  // Holds the very arrays passed to the owner, not copies, so tests can check both later edits in
  // place and whether two reports are the same array.
  let reports: string[][];

  function renderMultiple(): void {
    reports = [];
    render(
      <SelectFileButton
        title="Select File"
        hint="Select files to start"
        iconName="files.svg"
        onFilesSelected={(list) => reports.push(list)}
      />,
    );
  }

  async function add(...names: string[]): Promise<void> {
    picker.answers.push(names);
    await click(button('Add files'));
    // The queue empties when the pick starts on its answer, so the overlay must be gone too before
    // the files count as added.
    await waitUntil(() => picker.answers.length === 0 && !document.querySelector('[data-overlay-style="hud"]'));
  }

  it('puts new picks first, drops older files of the same name, and shares its list with the owner', async () => {
    renderMultiple();
    expect(header()).toBe('Select File (0)');
    expect(document.body.textContent).toContain('Select files to start');
    await add('a.jpg', 'b.jpg');
    await add('c.txt', 'a.jpg', 'd.txt');
    // The second pick leads in its own order, and the older "a.jpg" gives way to the new one:
    // three new files and the remaining "b.jpg" make four.
    expect(rowTitles('.select-file-multi')).toEqual(['c.txt', 'a.jpg', 'd.txt', 'b.jpg']);
    expect(header()).toBe('Select File (4)');
    expect(picker.hudDuringPick).toEqual(['Adding files...', 'Adding files...']);
    // The reported paths lie in the "picked_files" folder, not where the picker wrote the files.
    expect(reports.at(-1)).toEqual([
      '/tmp/file_picker/picked_files/c.txt',
      '/tmp/file_picker/picked_files/a.jpg',
      '/tmp/file_picker/picked_files/d.txt',
      '/tmp/file_picker/picked_files/b.jpg',
    ]);
  });

  it('shows five rows of seven, and the "More" page removes from the list the owner holds', async () => {
    renderMultiple();
    await add('1.txt', '2.txt', '3.txt', '4.txt', '5.txt', '6.txt', '7.txt');
    // Taken before the page opens and compared at the end: it must have been emptied in place,
    // without a further report being needed.
    const owned = reports.at(-1);
    expect(header()).toBe('Select File (7)');
    expect(rowTitles('.select-file-multi')).toEqual(['1.txt', '2.txt', '3.txt', '4.txt', '5.txt']);

    await click(button('More'));
    await expect.element(morePage()).toBeVisible();
    expect(rowTitles('.reorder-page')).toHaveLength(7);
    const removes = morePage().getByRole('button', { name: 'Remove' });
    // Index 1 is the second row, so "2.txt" goes and the other six keep their order.
    await click(removes.nth(1));
    expect(rowTitles('.reorder-page')).toEqual(['1.txt', '3.txt', '4.txt', '5.txt', '6.txt', '7.txt']);
    // The locator is resolved again on each click, so it hits whichever row is first by then.
    while (rowTitles('.reorder-page').length > 0) await click(removes.first());
    await click(morePage().getByRole('button', { name: 'Back' }));

    expect(document.querySelector('.reorder-page')).toBeNull();
    expect(header()).toBe('Select File (0)');
    expect(document.body.textContent).toContain('Select files to start');
    expect(owned).toEqual([]);
  });

  it('keeps removals made on the "More" page when it is left by the system back action', async () => {
    renderMultiple();
    await add('a.txt', 'b.txt');
    const owned = reports.at(-1);
    await click(button('More'));
    await click(morePage().getByRole('button', { name: 'Remove' }).first());
    // Calls the newest handler, the one for the open page. Closing this way returns no list from
    // the page, so the removal survives only because the shared array was edited.
    act(() => backHandlers.at(-1)?.());
    await settle();
    expect(document.querySelector('.reorder-page')).toBeNull();
    expect(owned).toEqual(['/tmp/file_picker/picked_files/b.txt']);
  });

  it('shows "More" for one entry, and reports a removal as a new list', async () => {
    renderMultiple();
    await add('only.txt', 'other.txt');
    await click(button('Remove').first());
    await expect.element(button('More')).toBeVisible();
    // The last two reports are the list from the pick and the list from the removal. Unlike the
    // "More" page, a removal here must leave the earlier array alone and hand over another.
    const [before, after] = reports.slice(-2);
    expect(after).toEqual(['/tmp/file_picker/picked_files/other.txt']);
    expect(after).not.toBe(before);
  });

  it('shows the size of each file and the total, here and on the "More" page, read afresh after each pick', async () => {
    renderMultiple();
    const sizes = (selector: string) =>
      [...document.querySelectorAll(`${selector} .file-row__size`)].map((row) => row.textContent);
    const total = () => document.querySelector('[data-testid="selection-total"]')?.textContent;
    await add('a.txt', 'bb.txt');
    await waitUntil(() => sizes('.select-file-multi').length === 2);
    // Each file holds its own name, so the sizes are 5 and 6 bytes, and the total is 11.
    expect(sizes('.select-file-multi')).toEqual(['5 B', '6 B']);
    expect(total()).toBe('2 files, 11 B in total');

    // The next pick replaced a.txt's bytes under the same path.
    await fs.writeFile('/tmp/file_picker/picked_files/a.txt', new Uint8Array(3000));
    await add('c.txt');
    // 5 + 3000 + 6 is 3011 bytes, which divided by 1024 reads 2.94 KB; the changed file alone
    // reads 2.93 KB.
    await waitUntil(() => total() === '3 files, 2.94 KB in total');
    expect(sizes('.select-file-multi')).toEqual(['5 B', '2.93 KB', '6 B']);
    await click(button('More'));
    expect(sizes('.reorder-page')).toEqual(['5 B', '2.93 KB', '6 B']);
    await click(morePage().getByRole('button', { name: 'Back' }));
    await click(button('Remove').first());
    // Without "c.txt" 3006 bytes are left, which still round to 2.94 KB, so the file count is what
    // shows the change.
    await waitUntil(() => total() === '2 files, 2.94 KB in total');
  });

  it('draws images small and shows the document icon for anything else or a broken image', async () => {
    renderMultiple();
    await add('broken.png', 'pic.png', 'movie.mp4', 'README', 'data.zzz');
    // A row showing neither picture nor icon counts as "none", the state while its preview is
    // still being made.
    const kinds = () =>
      [...document.querySelectorAll('.select-file-multi__row')].map((row) =>
        row.querySelector('img') ? 'image' : row.querySelector('ion-icon.file-thumbnail__icon') ? 'icon' : 'none',
      );
    expect(rowTitles('.select-file-multi')).toEqual(['broken.png', 'pic.png', 'movie.mp4', 'README', 'data.zzz']);
    // Settled once every image left has loaded: a broken one is swapped for the icon only after its error event.
    const loaded = () =>
      [...document.querySelectorAll<HTMLImageElement>('.select-file-multi__row img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      );
    await waitUntil(() => !kinds().includes('none') && loaded());
    expect(kinds()).toEqual(['icon', 'image', 'icon', 'icon', 'icon']);
  });

  it('hides the overlay and shows the "Error" alert when the picker fails', async () => {
    renderMultiple();
    picker.answers.push(new Error('picker broke'));
    await click(button('Add files'));
    await waitUntil(() => document.querySelector('.alert-box') !== null);
    expect(document.querySelector('[data-overlay-style="hud"]')).toBeNull();
    expect(document.querySelector('.alert-box')?.textContent).toContain('Error');
    // A failed pick must not reach the owner, not even as an empty list.
    expect(reports).toEqual([]);
  });
});

describe('SelectFileButton, one file', () => {
  it('shows the picked name, reports it, and keeps it when a later pick is cancelled', async () => {
    const reports: string[] = [];
    render(
      <SelectFileButton title="Select File" hint="" iconName="image.svg" onFileSelected={(p) => reports.push(p)} />,
    );
    const label = () => document.querySelector('.select-file-single__label')?.textContent;
    expect(label()).toBe('Select File');
    picker.answers.push(['photo.png']);
    await click(button('Select File'));
    await waitUntil(() => label() === 'photo.png');
    // An undefined answer plays a cancel: the label stays, and the single report below shows that
    // the owner was not called again.
    picker.answers.push(undefined);
    await click(button('photo.png'));
    await settle();
    expect(label()).toBe('photo.png');
    expect(reports).toEqual(['/tmp/file_picker/picked_files/photo.png']);
    expect(picker.hudDuringPick).toEqual(['Selecting file...', 'Selecting file...']);
    expect(document.querySelector('[data-overlay-style="hud"]')).toBeNull();
  });
});

describe('SelectFileButton when the picker sends no cancel', () => {
  let foreground: Array<() => void>;
  // The two signs that the user is back from the picker; the keys complete the test titles, and
  // the values set the sign off.
  const returns = {
    'focus comes back': () => void window.dispatchEvent(new Event('focus')),
    'the page is visible again': () => {
      for (const listener of foreground) listener();
    },
  };
  // An overlay marked aria-hidden counts as gone, even while its element is still in the document.
  const hud = () => document.querySelector('[data-overlay-style="hud"]:not([aria-hidden])');
  const wait = (ms: number) => act(() => new Promise((done) => setTimeout(done, ms)));

  beforeEach(() => {
    foreground = [];
    platform.install('lifecycle', {
      onForeground: (listener) => {
        foreground.push(listener);
        return () => foreground.splice(foreground.indexOf(listener), 1);
      },
      onBackground: () => () => {},
    });
  });

  function renderSingle(reports: string[]): void {
    render(
      <SelectFileButton title="Select File" hint="" iconName="image.svg" onFileSelected={(p) => reports.push(p)} />,
    );
  }

  it.each(Object.entries(returns))('ends "Selecting file..." when %s and no choice follows', async (_case, back) => {
    const reports: string[] = [];
    // This promise never settles, like a picker that tells of neither a choice nor a cancel.
    picker.answers.push(new Promise(() => {}));
    renderSingle(reports);
    await click(button('Select File'));
    expect(hud()?.textContent).toBe('Selecting file...');
    act(back);
    // Half the grace period after the return the overlay must still stand; the second wait brings
    // the total to one and a half periods, by when it must be gone.
    await wait(PICKER_RETURN_GRACE_MS / 2);
    expect(hud()).not.toBeNull();
    await wait(PICKER_RETURN_GRACE_MS);
    expect(hud()).toBeNull();
    expect(reports).toEqual([]);
    await expect.element(button('Select File')).toBeVisible();
  });

  it('keeps the overlay through a slow copy once a choice has arrived', async () => {
    const reports: string[] = [];
    let answer: (names: string[]) => void = () => {};
    picker.answers.push(new Promise((resolve) => (answer = resolve)));
    renderSingle(reports);
    await click(button('Select File'));
    act(() => {
      // The choice is announced before focus returns, so the return must not be taken for a silent
      // cancel.
      picker.choose();
      returns['focus comes back']();
    });
    // Well past the grace period, so an overlay still standing is there because of the choice.
    await wait(PICKER_RETURN_GRACE_MS * 1.5);
    // The copy shows how far it is and how long it has run, and can be stopped.
    expect(hud()?.textContent).toMatch(/^Selecting file\.\.\.0%\d:\d\d elapsedCancel$/);
    // 3 of 4 done must read as 75 %, both in the text and in the progress bar's value.
    act(() => picker.options?.onProgress?.({ done: 3, total: 4 }));
    expect(hud()?.textContent).toMatch(/^Selecting file\.\.\.75%\d:\d\d elapsedCancel$/);
    expect(hud()?.querySelector('.job-progress [role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('75');
    answer(['big.bin']);
    await waitUntil(() => hud() === null && reports.length === 1);
    expect(reports).toEqual(['/tmp/file_picker/picked_files/big.bin']);
  });

  it('stops a slow copy on "Cancel": the overlay goes and nothing is selected', async () => {
    const reports: string[] = [];
    picker.answers.push(new Promise(() => {}));
    renderSingle(reports);
    await click(button('Select File'));
    act(() => picker.choose());
    // The queued answer never settles, so the pick can end only through the abort signal, which is
    // checked below.
    await click(button('Cancel'));
    await waitUntil(() => hud() === null);
    expect(picker.options?.signal?.aborted).toBe(true);
    expect(reports).toEqual([]);
    expect(document.querySelector('.select-file-single__label')?.textContent).toBe('Select File');
  });
});

describe('SelectFileButton after it has left the screen', () => {
  it('takes its overlay down at once, and drops a pick that completes late', async () => {
    const reports: string[] = [];
    let answer: (names: string[]) => void = () => {};
    picker.answers.push(new Promise((resolve) => (answer = resolve)));
    render(
      <SelectFileButton title="Select File" hint="" iconName="image.svg" onFileSelected={(p) => reports.push(p)} />,
    );
    await click(button('Select File'));
    expect(ProgressHUD.hudVisible).toBe(true);
    // A paragraph in the button's place unmounts it while its pick is pending; the overlay is
    // checked right after, with no wait between.
    render(<p>elsewhere</p>);
    expect(ProgressHUD.hudVisible).toBe(false);
    answer(['late.txt']);
    // Waits for the pick to settle and then for any reaction to it; checked sooner, the empty list
    // would prove nothing.
    await picker.inFlight;
    await settle();
    expect(reports).toEqual([]);
  });
});

describe('SwitchField', () => {
  it('starts at its initial value once, then keeps the position the user left it in', async () => {
    const changes: boolean[] = [];
    // Each call renders into the same root, so the second one updates the mounted switch instead
    // of making a new one.
    const draw = (initialValue: boolean) =>
      render(<SwitchField title="Keep EXIF:" initialValue={initialValue} onChanged={(v) => changes.push(v)} />);
    draw(false);
    const toggle = () => document.querySelector('ion-toggle') as HTMLIonToggleElement;
    const control = page.getByRole('switch', { name: 'Keep EXIF:' }).first();
    expect(toggle().checked).toBe(false);
    await click(control);
    await click(control);
    expect(changes).toEqual([true, false]);
    // The third click leaves the switch on, against the initial value of false passed in the
    // redraw; only a kept position can still read true.
    await click(control);
    draw(false);
    await settle();
    expect(toggle().checked).toBe(true);
  });
});
