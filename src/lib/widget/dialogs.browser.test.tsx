import { act, type ReactNode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { platform } from '../../platform';
import {
  showAlertDialogOnError,
  showDialogAnim,
  showDialogAnimWith,
  showExceptionAlertDialog,
  showMessage,
} from './dialogs';
import { OverlayHost } from './OverlayHost';
import { OverlayStack } from './OverlayStack';
import { type ProgressHandle, ProgressHUD } from './ProgressHUD';
import { OverlayStackContext, useViewContext, type ViewContext } from './ViewContext';

// Animations are not what these tests are about.
platform.install('display', { ...platform.get('display'), prefersReducedMotion: () => true });

let root: Root;
/**
 * A plain object in place of a hook's result. Its identity matters: the progress overlay is looked
 * up by the context object that showed it.
 */
let context: ViewContext;
/**
 * The registered back handlers, newest last.
 */
let backHandlers: Array<() => void>;

beforeEach(() => {
  backHandlers = [];
  // Installed before the host can hold an active overlay, since that is when the host asks for
  // `systemBack`.
  platform.install('systemBack', {
    intercept: (handler) => {
      backHandlers.push(handler);
      // Takes out this handler alone, so the last element remains the newest one still registered.
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
  });
  const stack = new OverlayStack();
  context = { mounted: true, overlays: stack, navigator: { push: () => {}, pop: () => {} } };
  const container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() => root.render(<OverlayHost stack={stack} />));
});

afterEach(() => {
  // The progress overlays are kept in a module-level map that outlives a test. One left open here
  // would keep `hudVisible` true in the next test.
  act(() => ProgressHUD.hide(context));
  act(() => root.unmount());
  // Clears the containers the tests appended to the body, which unmounting a root leaves behind.
  document.body.innerHTML = '';
});

/** A screen that shows the overlay as it mounts. */
function BusyScreen() {
  const view = useViewContext();
  // `void` discards the returned handle, because React takes an effect's return value for its
  // cleanup function.
  useEffect(() => void ProgressHUD.show(view, 'Compressing...'), [view]);
  return null;
}

// User input under act, so React applies its updates before the test looks.
const user = {
  click: (element: HTMLElement, options?: Parameters<typeof userEvent.click>[1]) =>
    act(() => userEvent.click(element, options)),
  keyboard: (text: string) => act(() => userEvent.keyboard(text)),
};
/**
 * Runs `show` under `act` and carries its handle out through a variable, as the callback itself
 * returns nothing.
 */
const shown = (show: () => ProgressHandle): ProgressHandle => {
  let handle: ProgressHandle | undefined;
  act(() => {
    handle = show();
  });
  if (!handle) throw new Error('show returned no handle');
  return handle;
};
/**
 * Waits 20 ms of real time under `act`, enough for the promise chain from exit to `remove` to
 * settle and for React to draw the result.
 */
const flush = () => act(() => new Promise((done) => setTimeout(done, 20)));
/**
 * Also counts an overlay that is still closing, so a length of 0 means it has been removed and not
 * merely marked.
 */
const dialogs = () => document.querySelectorAll('.overlay');
const systemBack = async () => {
  // Calls the newest handler, as the platform would on a back action; with none registered nothing
  // happens.
  await act(async () => backHandlers.at(-1)?.());
  await flush();
};
/**
 * Overlays are drawn bottom first, so the last one in the body is the top one.
 */
const barrier = () => document.querySelector<HTMLElement>('.overlay:last-of-type .overlay-barrier');
// The corner, clear of the dialog in the middle.
const clickBarrier = () => user.click(barrier() as HTMLElement, { position: { x: 4, y: 4 }, force: true });

describe('showMessage', () => {
  it('shows the title "Message" by default, and OK closes it and completes the call', async () => {
    let closed = false;
    // The flag is set when the returned promise settles, which shows that the call waits for the
    // dialog to go.
    act(() => void showMessage(context, 'Saved.').then(() => (closed = true)));
    await flush();
    const alert = document.querySelector('[role="alertdialog"]');
    expect(alert?.querySelector('h2')?.textContent).toBe('Message');
    expect(alert?.textContent).toContain('Saved.');
    // OK has the focus because the host focuses the first focusable element of the content.
    expect(document.activeElement?.textContent).toBe('OK');
    await user.click(document.querySelector('.alert-box__action') as HTMLElement);
    await flush();
    expect(dialogs()).toHaveLength(0);
    expect(closed).toBe(true);
  });

  it('is dismissible: the "Dismiss" barrier, the back action and Escape each close it', async () => {
    // The three ways run in turn on one stack, and the length check at the end of each round
    // ensures the next starts without a leftover dialog.
    for (const close of [clickBarrier, systemBack, async () => user.keyboard('{Escape}')]) {
      act(() => void showMessage(context, 'Hello', 'Error'));
      await flush();
      expect(barrier()?.getAttribute('aria-label')).toBe('Dismiss');
      await close();
      await flush();
      expect(dialogs()).toHaveLength(0);
    }
  });
});

describe('showDialogAnim', () => {
  it('when not dismissible ignores the barrier, back and Escape, and closes only through its own button', async () => {
    act(
      () =>
        void showDialogAnim(
          context,
          (dialog) => (
            <button type="button" onClick={dialog.close}>
              Done
            </button>
          ),
          false,
        ),
    );
    await flush();
    // A barrier that cannot dismiss is a plain div with no accessible name.
    expect(barrier()?.getAttribute('aria-label')).toBeNull();
    await clickBarrier();
    await systemBack();
    await user.keyboard('{Escape}');
    await flush();
    // All three attempts reached the stack's `back` or a barrier without a click handler, and the
    // dialog is still there.
    expect(dialogs()).toHaveLength(1);
    await user.click(document.querySelector('.overlay button') as HTMLElement);
    await flush();
    expect(dialogs()).toHaveLength(0);
  });

  it('slides in from below over 500 ms, ease-in-out-quart', async () => {
    // Motion has to be on here, since with reduced motion `animate` returns before it calls the
    // browser.
    platform.install('display', { ...platform.get('display'), prefersReducedMotion: () => false });
    // The spy records the calls and still lets the animation run.
    const spy = vi.spyOn(Element.prototype, 'animate');
    act(() => void showMessage(context, 'Sliding'));
    await flush();
    // The barrier's fade is recorded as well, so the content's call is picked by its transform.
    const slide = spy.mock.calls.find(([frames]) => JSON.stringify(frames).includes('translateY(100%)'));
    expect(slide?.[0]).toEqual([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]);
    expect(slide?.[1]).toMatchObject({ duration: 500, easing: 'cubic-bezier(0.76, 0, 0.24, 1)' });
    spy.mockRestore();
    // The installed display outlasts this test, so reduced motion is put back for those that
    // follow.
    platform.install('display', { ...platform.get('display'), prefersReducedMotion: () => true });
  });
});

describe('showDialogAnimWith', () => {
  it('shows one button per action in order; a press closes the dialog first, then runs the action', async () => {
    const events: string[] = [];
    act(
      () =>
        void showDialogAnimWith(context, 'Rate us', 'Enjoying the app?', [
          { title: 'Later' },
          {
            title: '5 stars',
            // `top()` skips closing entries, so undefined at this moment shows that `close` ran
            // before the action.
            onPressed: () => events.push(`pressed, ${context.overlays.top() === undefined ? 'closing' : 'open'}`),
          },
        ]).then(() => events.push('closed')),
    );
    await flush();
    const buttons = [...document.querySelectorAll<HTMLElement>('.alert-box__action')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Later', '5 stars']);
    await user.click(buttons[1] as HTMLElement);
    await flush();
    // "closed" comes last because the promise settles in `remove`, after the exit, while the
    // action runs right after closing has begun.
    expect(events).toEqual(['pressed, closing', 'closed']);
  });
});

describe('the "Error" alert', () => {
  it('shows errorMessage of a failed state and nothing for any other state', async () => {
    // A state that did not fail opens no overlay at all.
    act(() => void showAlertDialogOnError({ kind: 'succeeded', value: 1 }, context));
    await flush();
    expect(dialogs()).toHaveLength(0);
    act(() => void showAlertDialogOnError({ kind: 'failed', error: new TypeError('x'), stack: '' }, context));
    await flush();
    expect(document.querySelector('h2')?.textContent).toBe('Error');
    // The error's own message, "x", does not reach the user; a general text takes its place.
    expect(document.querySelector('.alert-box__message')?.textContent).toBe('Operation error');
  });

  it('shows a thrown text as it is', async () => {
    // A thrown string, unlike the `TypeError` above, is already the text to show.
    act(() => void showExceptionAlertDialog(context, 'HEIC output is not supported on this device'));
    await flush();
    expect(document.querySelector('.alert-box__message')?.textContent).toBe(
      'HEIC output is not supported on this device',
    );
  });
});

describe('ProgressHUD', () => {
  it('shows "Please wait..." for an empty message, and the given content instead of any caption', async () => {
    shown(() => ProgressHUD.show(context));
    await flush();
    expect(document.querySelector('.loading-indicator__caption')?.textContent).toBe('Please wait...');
    act(() => ProgressHUD.hide(context));
    await flush();
    // The message is still passed with custom content: it is not drawn, but it names the dialog
    // for assistive technology.
    shown(() => ProgressHUD.show(context, 'Compressing...', <progress aria-label="Progress" value={0.4} />));
    await flush();
    expect(document.querySelector('.loading-indicator__caption')).toBeNull();
    expect(document.querySelector('progress')).not.toBeNull();
  });

  it('refuses the back action and the barrier, and closes on hide', async () => {
    // Holds at the start because the clean-up of each test hides what its context showed.
    expect(ProgressHUD.hudVisible).toBe(false);
    shown(() => ProgressHUD.show(context, 'Compressing...'));
    await flush();
    expect(ProgressHUD.hudVisible).toBe(true);
    await clickBarrier();
    await systemBack();
    await user.keyboard('{Escape}');
    await flush();
    // The overlay's accessible name comes from the message, so this also shows that the same
    // overlay survived all three attempts.
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Compressing...');
    expect(dialogs()).toHaveLength(1);
    act(() => ProgressHUD.hide(context));
    await flush();
    expect(ProgressHUD.hudVisible).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  it('replaces an overlay still up when shown again, so one hide clears it', async () => {
    shown(() => ProgressHUD.show(context, 'Selecting file...'));
    // The second call finds the first overlay open on the same stack and redraws it, so the stack
    // holds one entry and a single hide is enough.
    shown(() => ProgressHUD.show(context, 'Compressing...'));
    await flush();
    act(() => ProgressHUD.hide(context));
    await flush();
    expect(dialogs()).toHaveLength(0);
  });

  it('belongs to the view that showed it: the hide of another view leaves it up, its handle closes only it', async () => {
    // A copy shares the stack but is another object, so it counts as another view with its own
    // progress overlay.
    const other: ViewContext = { ...context };
    const mine = shown(() => ProgressHUD.show(context, 'Compressing...'));
    const theirs = shown(() => ProgressHUD.show(other, 'Selecting file...'));
    await flush();
    // Two views each have one up at the same time, both drawn by the same host.
    expect(dialogs()).toHaveLength(2);
    act(() => ProgressHUD.hide(other));
    await flush();
    expect(theirs.isOpen).toBe(false);
    expect(mine.isOpen).toBe(true);
    expect(ProgressHUD.hudVisible).toBe(true);
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Compressing...');
    // Both calls come after that overlay has closed and must do nothing, above all not close the
    // one beneath it.
    act(() => theirs.close());
    act(() => ProgressHUD.hide(other));
    await flush();
    expect(dialogs()).toHaveLength(1);
    act(() => mine.close());
    await flush();
    expect(ProgressHUD.hudVisible).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  it('redraws in place when its view shows it again, so live progress does not flicker', async () => {
    const handle = shown(() => ProgressHUD.show(context, 'Compressing...', <span className="percent">0 %</span>));
    await flush();
    const overlay = document.querySelector('.overlay');
    // Showing again returns the same handle, so a caller may keep the first one or take the
    // latest.
    expect(shown(() => ProgressHUD.show(context, 'Compressing...', <span className="percent">40 %</span>))).toBe(
      handle,
    );
    await flush();
    // An update without content drops the percentage and brings the caption back.
    act(() => handle.update('Extracting...'));
    await flush();
    // Compared by identity: the same DOM node means that the overlay was not unmounted and mounted
    // again.
    expect(document.querySelector('.overlay')).toBe(overlay);
    expect(document.querySelector('.loading-indicator__caption')?.textContent).toBe('Extracting...');
    expect(overlay?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Extracting...');
    // An empty message with content still shows the content; the default text then serves just as
    // the accessible name.
    shown(() => ProgressHUD.show(context, '', <span className="percent">80 %</span>));
    await flush();
    expect(document.querySelector('.percent')?.textContent).toBe('80 %');
    expect(dialogs()).toHaveLength(1);
  });

  it('goes when the view that showed it unmounts', async () => {
    const screen = createRoot(document.body.appendChild(document.createElement('div')));
    // A stack of its own, provided through the context that `useViewContext` reads, with a host in
    // the same tree. The router around them is there for the hook's `useNavigate`.
    const stack = new OverlayStack();
    const tree = (child: ReactNode) => (
      <MemoryRouter>
        <OverlayStackContext.Provider value={stack}>
          {child}
          <OverlayHost stack={stack} />
        </OverlayStackContext.Provider>
      </MemoryRouter>
    );
    act(() => screen.render(tree(<BusyScreen />)));
    await flush();
    expect(ProgressHUD.hudVisible).toBe(true);
    // Takes away the screen but keeps the host mounted, so the host can still play the exit and
    // remove the entry.
    act(() => screen.render(tree(null)));
    await flush();
    expect(ProgressHUD.hudVisible).toBe(false);
    // `hudVisible` turns false as soon as closing starts; an empty stack shows that the removal
    // finished too.
    expect(stack.isEmpty).toBe(true);
    act(() => screen.unmount());
  });

  it('does nothing on hide without a show, leaving other dialogs up', async () => {
    act(() => void showMessage(context, 'Still here'));
    await flush();
    // No progress overlay is recorded for this context, so hide returns without touching the
    // stack, though the message dialog was opened with the same context.
    act(() => ProgressHUD.hide(context));
    await flush();
    expect(dialogs()).toHaveLength(1);
  });
});
