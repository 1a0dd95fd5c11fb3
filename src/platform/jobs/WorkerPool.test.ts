/*
 * Tests the pool's bookkeeping with fake workers, so no thread is started and worker events are
 * raised by calling the handlers directly. Workers are numbered as they are made, which lets a
 * test tell a reused worker from a new one by the id behind its lease. Termination only sets a
 * flag, so it can be checked afterwards.
 */
import { describe, expect, it } from 'vitest';
import { type Lease, WorkerPool } from './WorkerPool';

/** A stand-in worker that records what happens to it. */
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor(readonly id: number) {}
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Reaches a job only between its `listen` and the end of its lease; at other times the handler
   * is null and nothing happens.
   */
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

function pool(size?: number) {
  const made: FakeWorker[] = [];
  const workers = new WorkerPool(
    () => {
      // The length before the push is the index the worker gets, so worker `n` is `made[n]`.
      const worker = new FakeWorker(made.length);
      made.push(worker);
      return worker as unknown as Worker;
    },
    { size, stopped: 'The test worker stopped.' },
  );
  return { workers, made };
}

const idOf = (lease: Lease) => (lease.worker as unknown as FakeWorker).id;

describe('WorkerPool', () => {
  it('lends workers in the order asked, no more than its size at once, and reuses given-back ones', async () => {
    const { workers, made } = pool(2);
    const order: number[] = [];
    // With a size of 2, jobs 0 and 1 get workers at once, while 2 and 3 queue until a lease
    // finishes.
    const leases = [0, 1, 2, 3].map((n) =>
      workers.lease().then((lease) => {
        order.push(n);
        return lease;
      }),
    );
    const [first, second] = await Promise.all(leases.slice(0, 2));
    expect(made).toHaveLength(2);
    first?.release();
    // Ending worker 1 takes it out of the pool's count, which makes room for worker 2.
    second?.end();
    const [third, fourth] = await Promise.all(leases.slice(2));
    expect(order).toEqual([0, 1, 2, 3]);
    // The one given back is lent again; the ended one is replaced by a new worker.
    expect([third, fourth].map((lease) => lease && idOf(lease))).toEqual([0, 2]);
    expect(made[1]?.terminated).toBe(true);
  });

  it('ends a worker that fails outside its job, tells the job, and starts another for the next', async () => {
    const { workers, made } = pool(1);
    const lease = await workers.lease();
    const failure = new Promise<Error>((resolve) => lease.listen(() => undefined, resolve));
    // An empty message makes the pool use its `stopped` text.
    made[0]?.fail('');
    expect((await failure).message).toBe('The test worker stopped.');
    expect(made[0]?.terminated).toBe(true);
    expect(idOf(await workers.lease())).toBe(1);
  });

  it('does nothing more to a worker once its lease is over, though it be ended late', async () => {
    const { workers, made } = pool(1);
    const early = await workers.lease();
    early.release();
    const later = await workers.lease();
    const heard: unknown[] = [];
    later.listen(
      (reply) => heard.push(reply),
      () => undefined,
    );
    // Both leases hold worker 0. Had these calls taken effect, they would have cleared the
    // handlers of the later lease.
    early.end();
    early.release();
    made[0]?.onmessage?.({ data: 'still mine' });
    expect(made[0]?.terminated).toBe(false);
    expect(heard).toEqual(['still mine']);
  });

  it('lends no more than its limit, and ends only idle workers on close', async () => {
    const { workers, made } = pool(4);
    workers.limit = 1;
    const held = await workers.lease();
    let second: Lease | undefined;
    const waiting = workers.lease().then((lease) => {
      second = lease;
    });
    // Lets a lease granted at once run its callback first, so an undefined `second` means it is
    // really waiting.
    await Promise.resolve();
    expect(second).toBeUndefined();
    held.release();
    await waiting;
    // The only worker is lent again by now, so there is no idle one to end.
    workers.close();
    expect(made.map(({ terminated }) => terminated)).toEqual([false]);
    second?.release();
    workers.close();
    expect(made.map(({ terminated }) => terminated)).toEqual([true]);
  });
});
