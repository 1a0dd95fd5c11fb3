/*
 * Tests how long the registry keeps a controller and which states a controller reports around a
 * job. Disposal happens in a microtask after the last release, so the tests wait for that before
 * they check it.
 */
import { describe, expect, it } from 'vitest';
import { type ControllerKind, ControllerRegistry, type ServiceSource } from './ControllerRegistry';
import { OperationState } from './OperationState';
import { StateController } from './StateController';

class JobController extends StateController<string | undefined> {
  /**
   * `run` is protected; this opens it to the tests, which supply the job.
   */
  start(job: () => Promise<string | undefined>) {
    return this.run(job);
  }
}

/**
 * The registry finds entries by the kind object itself, not by its name, so the tests must reuse
 * these constants.
 */
const jobKind: ControllerKind<JobController> = { name: 'job', create: () => new JobController() };
const keptKind: ControllerKind<JobController> = { name: 'kept', keepAlive: true, create: () => new JobController() };

/**
 * Throws so that a controller asking for a service fails the test at once.
 */
const noServices: ServiceSource = {
  get: () => {
    throw new Error('these controllers use no services');
  },
};

/**
 * Microtasks run in the order they were queued, so a disposal queued by an earlier release is done
 * when this resolves.
 */
const settle = () => new Promise<void>((done) => queueMicrotask(done));

describe('ControllerRegistry', () => {
  it('gives every screen the one controller of a kind', () => {
    const registry = new ControllerRegistry(noServices);
    expect(registry.obtain(jobKind)).toBe(registry.obtain(jobKind));
    expect(registry.obtain(jobKind)).not.toBe(registry.obtain(keptKind));
  });

  it('disposes a job controller when its last screen leaves, so the next visit starts idle', async () => {
    const registry = new ControllerRegistry(noServices);
    const first = registry.obtain(jobKind);
    registry.retain(jobKind, first);
    // Two screens: the count goes 2, 1, 0, and only the second release may dispose.
    registry.retain(jobKind, first);
    await first.start(async () => 'done');
    registry.release(jobKind, first);
    await settle();
    expect(first.isDisposed).toBe(false);
    registry.release(jobKind, first);
    await settle();
    expect(first.isDisposed).toBe(true);

    const next = registry.obtain(jobKind);
    expect(next).not.toBe(first);
    expect(next.state).toEqual(OperationState.idle());
  });

  it('keeps a controller that is released and retained again at once, as a strict-mode remount does', async () => {
    const registry = new ControllerRegistry(noServices);
    const controller = registry.obtain(jobKind);
    registry.retain(jobKind, controller);
    registry.release(jobKind, controller);
    // Comes before the queued disposal runs; that check then finds one user and leaves the
    // controller alone.
    registry.retain(jobKind, controller);
    await settle();
    expect(controller.isDisposed).toBe(false);
    expect(registry.obtain(jobKind)).toBe(controller);
  });

  it('keeps the theme-like controller for the whole run', async () => {
    const registry = new ControllerRegistry(noServices);
    const controller = registry.obtain(keptKind);
    registry.retain(keptKind, controller);
    registry.release(keptKind, controller);
    await settle();
    expect(controller.isDisposed).toBe(false);
    expect(registry.obtain(keptKind)).toBe(controller);
  });

  it('ignores a release of a controller it no longer holds', async () => {
    const registry = new ControllerRegistry(noServices);
    const old = registry.obtain(jobKind);
    registry.retain(jobKind, old);
    registry.release(jobKind, old);
    await settle();
    const current = registry.obtain(jobKind);
    registry.retain(jobKind, current);
    // Must not touch the current entry's count: lowering it from 1 to 0 would dispose a controller
    // still in use.
    registry.release(jobKind, old);
    await settle();
    expect(current.isDisposed).toBe(false);
  });
});

describe('StateController', () => {
  it('goes loading, then succeeded with the value, telling listeners the previous and next state', async () => {
    const controller = new JobController();
    const seen: Array<[string, string]> = [];
    // The idle state is not reported on listening; it appears only as the previous state of the
    // first change.
    controller.listen((previous, next) => seen.push([previous.kind, next.kind]));
    await controller.start(async () => undefined);
    expect(seen).toEqual([
      ['idle', 'loading'],
      ['loading', 'succeeded'],
    ]);
    // An undefined result is still a success; `kind` decides, not the value.
    expect(controller.state).toEqual({ kind: 'succeeded', value: undefined });
  });

  it('turns a thrown error, even a thrown text, into failed with a stack, and never throws', async () => {
    const controller = new JobController();
    const error = new TypeError('bad');
    await expect(
      controller.start(async () => {
        throw error;
      }),
    ).resolves.toBeUndefined();
    expect(controller.state).toMatchObject({ kind: 'failed', error, stack: expect.stringContaining('bad') });
    // A text carries no stack, so one is made where the failure is recorded.
    await controller.start(() => Promise.reject('Selected file is not an image file.'));
    expect(controller.state).toMatchObject({ kind: 'failed', error: 'Selected file is not an image file.' });
  });

  it('tells no one after it is disposed', async () => {
    const controller = new JobController();
    const seen: string[] = [];
    controller.listen((_previous, next) => seen.push(next.kind));
    // `start` calls the job synchronously, so `finish` holds the real resolver before the
    // controller is disposed.
    let finish: (value: string) => void = () => {};
    const running = controller.start(() => new Promise((done) => (finish = done)));
    controller.dispose();
    finish('late');
    await running;
    // The late result still arrives, but a disposed controller ignores it.
    expect(seen).toEqual(['loading']);
  });
});
