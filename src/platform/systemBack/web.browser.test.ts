import { afterEach, describe, expect, it } from 'vitest';
import { WebSystemBack } from './web';

/**
 * One press can cause two pops, the move itself and its undoing, and this wait has to outlast
 * both.
 */
const settle = () => new Promise((done) => setTimeout(done, 150));

describe('WebSystemBack', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  function routerListener() {
    const seen: unknown[] = [];
    const listener = (event: PopStateEvent) => seen.push(event.state);
    window.addEventListener('popstate', listener);
    cleanups.push(() => window.removeEventListener('popstate', listener));
    return seen;
  }

  it('while intercepted, hands back to the overlay, hides the pop from the router and stays on the page', async () => {
    // Created before the router's listener, the order WebSystemBack needs to hide pops from it.
    const back = new WebSystemBack(window);
    window.history.pushState({ page: 'job' }, '', '#job');
    const routerSaw = routerListener();

    let presses = 0;
    const pressed = new Promise<void>((done) => {
      const release = back.intercept(() => {
        presses++;
        release();
        done();
      });
    });
    window.history.back();
    await pressed;
    await settle();
    expect(presses).toBe(1);
    // The handler released itself before the undoing pop arrived; `restoring` still hides that
    // one, though no handler is left.
    expect(routerSaw).toEqual([]);
    expect(window.location.hash).toBe('#job');
    expect(window.history.state).toEqual({ page: 'job' });

    // Released, back is the router's again.
    window.history.back();
    await settle();
    expect(presses).toBe(1);
    expect(routerSaw).toHaveLength(1);
  });

  it('gives back to the latest handler only', async () => {
    const back = new WebSystemBack(window);
    window.history.pushState({ page: 'job' }, '', '#job2');
    const calls: string[] = [];
    cleanups.push(back.intercept(() => calls.push('dialog')));
    const pressed = new Promise<void>((done) => {
      cleanups.push(
        back.intercept(() => {
          calls.push('overlay');
          done();
        }),
      );
    });
    window.history.back();
    await pressed;
    expect(calls).toEqual(['overlay']);
  });
});

describe('WebSystemBack with the router keeping history indexes', () => {
  it('undoes a forward move too, and does not count it as back', async () => {
    const back = new WebSystemBack(window);
    window.history.pushState({ idx: 1 }, '', '#one');
    window.history.pushState({ idx: 2 }, '', '#two');
    window.history.back();
    await settle();
    // On entry 1, with entry 2 ahead, an overlay opens.
    const calls: string[] = [];
    // The page's index is noted here as 1. Going forward lands on 2, so steps is 1 - 2 = -1: the
    // move is undone with go(-1), and a negative step calls no handler.
    const release = back.intercept(() => calls.push('back'));
    window.history.forward();
    await settle();
    expect(window.location.hash).toBe('#one');
    expect(calls).toEqual([]);

    window.history.back();
    await settle();
    expect(window.location.hash).toBe('#one');
    expect(calls).toEqual(['back']);
    release();
  });
});
