/*
 * Renders the progress bar alone and inside the cancellable overlay, and reads the result from the
 * DOM. Each test gets its own container and React root, taken down afterwards.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancellableProgress } from './CancellableProgress';
import { JobProgress } from './JobProgress';

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const bar = () => container.querySelector('[role="progressbar"]');

describe('the job progress in the overlay', () => {
  it('is a progress bar with its value, filled to it, and without one while the job cannot tell', () => {
    act(() => root.render(<JobProgress label="Compressing..." percent={42.7} />));
    expect(bar()?.getAttribute('aria-label')).toBe('Compressing...');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('42');
    // The announced value is floored, 42.7 to 42, while the drawn width keeps the fraction.
    expect((bar()?.firstElementChild as HTMLElement | null)?.style.width).toBe('42.7%');
    act(() => root.render(<JobProgress label="Compressing..." />));
    expect(bar()?.hasAttribute('aria-valuenow')).toBe(false);
  });

  it('counts the time passed, and tells the time left once the rate can be trusted', async () => {
    let clock = 0;
    // An injected clock, so the test sets the elapsed time itself.
    const now = () => clock;
    act(() => root.render(<JobProgress label="Compressing..." percent={20} now={now} />));
    expect(container.textContent).toContain('0:00 elapsed');
    clock = 10_000;
    // The component's one-second interval still runs in real time, hence the polling. With 20 %
    // done in 10 s, the other 80 % takes 10 × 80 / 20 = 40 s.
    await expect.poll(() => container.textContent, { timeout: 5_000 }).toContain('0:10 elapsed · about 0:40 left');
  });

  it('sits in the cancellable overlay, whose Cancel is taken once', async () => {
    let cancels = 0;
    act(() =>
      root.render(
        <CancellableProgress caption="Adding files..." percent={5} percentTestId="p" onCancel={() => cancels++} />,
      ),
    );
    expect(bar()?.getAttribute('aria-valuenow')).toBe('5');
    const cancel = container.querySelector('ion-button') as HTMLElement;
    act(() => cancel.click());
    // A second click on the same element must not reach `onCancel` again.
    act(() => cancel.click());
    expect(cancels).toBe(1);
  });
});
