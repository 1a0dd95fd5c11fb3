/*
 * Runs real module workers behind a job host and reads their state through the `count` job: an
 * answer of 1 means a fresh worker, a higher one means the earlier worker was kept. Failures are
 * caught as values, so that their code and message can be compared. Each test builds its own host
 * and stops it at the end, which terminates the worker still connected.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../PlatformException';
import { JobHost } from './JobHost';
import type { TestJobHandlers } from './testJobWorker';
import type { JobProgress } from './types';

function host(idleMs = 30_000) {
  return new JobHost<TestJobHandlers>(
    () => new Worker(new URL('./testJobWorker.ts', import.meta.url), { type: 'module' }),
    { idleMs, stoppedMessage: 'The test worker stopped.' },
  );
}

/**
 * A promise that resolves yields undefined here and fails the check below, so a call that wrongly
 * succeeds cannot pass for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformException)) throw new Error(`expected a PlatformException, got ${String(error)}`);
  return error;
}

describe('JobHost', () => {
  it('keeps one worker across calls and reports progress', async () => {
    const jobs = host();
    expect(await jobs.call('count', undefined)).toBe(1);
    expect(await jobs.call('count', undefined)).toBe(2);
    const seen: JobProgress[] = [];
    expect(await jobs.call('steps', 3, { onProgress: (p) => seen.push(p) })).toBe(3);
    expect(seen.at(-1)).toEqual({ done: 3, total: 3 });
    jobs.stop();
  });

  it.each([
    ['platform', 'invalid_image', 'The file is not an image that can be read'],
    ['memory', 'out_of_memory', 'There is not enough memory on this device to finish.'],
    ['plain', 'test_failed', 'The test job failed.'],
  ] as const)('turns a %s failure into a readable exception and starts afresh', async (kind, code, message) => {
    const jobs = host();
    // Raises the counter to 1, so the last count would be 2 if the failed call had left its worker
    // in place.
    await jobs.call('count', undefined);
    const error = await failureOf(jobs.call('fail', kind));
    expect([error.code, error.platformMessage]).toEqual([code, message]);
    expect(error.message).not.toContain('[object Object]');
    expect(await jobs.call('count', undefined)).toBe(1);
    jobs.stop();
  });

  it('cancels a running call by ending its worker, and the next call gets a fresh one', async () => {
    const jobs = host();
    await jobs.call('count', undefined);
    const controller = new AbortController();
    const hanging = jobs.call('hang', undefined, { signal: controller.signal });
    // `hang` never settles, so only this abort can end the call.
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(hanging)).code).toBe('cancelled');
    expect(await jobs.call('count', undefined)).toBe(1);
    // A signal aborted beforehand is refused before the host connects to a worker.
    const already = AbortSignal.abort();
    expect((await failureOf(jobs.call('count', undefined, { signal: already }))).code).toBe('cancelled');
    jobs.stop();
  });

  it('runs calls one at a time, in order', async () => {
    const jobs = host();
    const order: number[] = [];
    // Both calls are made without waiting. `steps` needs at least 120 ms and `count` answers at
    // once, so running them together would give 2, 1.
    await Promise.all([
      jobs.call('steps', 2).then(() => order.push(1)),
      jobs.call('count', undefined).then(() => order.push(2)),
    ]);
    expect(order).toEqual([1, 2]);
    expect(jobs.busy).toBe(false);
    jobs.stop();
  });

  it('fails a call whose worker dies, and recovers', async () => {
    const jobs = host();
    // The job's own promise never settles; the worker's error event is what rejects the call.
    const error = await failureOf(jobs.call('crash', undefined));
    expect([error.code, error.platformMessage]).toEqual(['worker_stopped', 'The test worker stopped.']);
    expect(await jobs.call('count', undefined)).toBe(1);
    jobs.stop();
  });

  it('ends an idle worker so its memory goes back', async () => {
    // The idle time of 100 ms starts when the call ends, so the wait of 300 ms outlasts it.
    const jobs = host(100);
    await jobs.call('count', undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await jobs.call('count', undefined)).toBe(1);
    jobs.stop();
  });

  it('keeps its live worker when one it already replaced reports an error late', async () => {
    const made: Worker[] = [];
    const jobs = new JobHost<TestJobHandlers>(
      () => {
        const worker = new Worker(new URL('./testJobWorker.ts', import.meta.url), { type: 'module' });
        made.push(worker);
        return worker;
      },
      { stoppedMessage: 'The test worker stopped.' },
    );
    expect(await jobs.call('count', undefined)).toBe(1);
    jobs.stop();
    expect(await jobs.call('count', undefined)).toBe(1);
    // The stopped worker's listener is still attached and runs, but the host drops its connection
    // only if it belongs to the worker that reported.
    made[0]?.dispatchEvent(new Event('error'));
    // The second worker is still the one in use: its count goes on, and no third is made.
    expect(await jobs.call('count', undefined)).toBe(2);
    expect(made).toHaveLength(2);
    jobs.stop();
  });
});
