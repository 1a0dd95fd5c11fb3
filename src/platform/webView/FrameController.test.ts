/*
 * Replays frame loads against a fake history and checks that leaving either jumps back once or
 * calls pop once, not both.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameController } from './FrameController';

describe('FrameController.leave', () => {
  // Each step: a frame load that added history entries (a followed link adds one, back inside adds none).
  it.each([
    { name: 'nothing followed: a plain pop', loads: [0], go: undefined },
    { name: 'two links followed: past both pages', loads: [0, 1, 1], go: -3 },
    { name: 'a link, then back inside the frame: unsure, a pop', loads: [0, 1, 0], go: undefined },
    { name: 'the page changed its own history without loading: unsure, a pop', loads: [0, 2], go: undefined },
    { name: 'never loaded: a pop', loads: [], go: undefined },
  ])('$name', ({ loads, go }) => {
    const history = { length: 3, go: vi.fn() };
    const controller = new FrameController(history);
    for (const added of loads) {
      // The length grows before the load is reported, as the controller reads it then. Loads of 0,
      // 1 and 1 take it from 3 to 5: two entries added, so go(-3).
      history.length += added;
      controller.frameLoaded();
    }
    const pop = vi.fn();
    controller.leave(pop);
    expect(history.go.mock.calls).toEqual(go === undefined ? [] : [[go]]);
    expect(pop).toHaveBeenCalledTimes(go === undefined ? 1 : 0);
  });
});
