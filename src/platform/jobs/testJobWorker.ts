/*
 * Serves small jobs that each show a host one behaviour: keeping state, reporting progress,
 * hanging, throwing, or crashing outside the call. The counter lives as long as the worker does.
 */
import { PlatformException } from '../PlatformException';
import { exposeJob } from './exposeJob';
import type { JobContext } from './types';

// A job worker for the runtime's own tests: its state shows whether a call met a fresh worker.
let calls = 0;

const handlers = {
  async count(_: undefined) {
    calls += 1;
    return calls;
  },
  async steps(total: number, context: JobContext) {
    for (let done = 1; done <= total; done++) {
      // Longer than the 50 ms progress throttle, so intermediate steps are reported too.
      await new Promise((resolve) => setTimeout(resolve, 60));
      context.progress(done, total);
    }
    return total;
  },
  async hang(_: undefined) {
    await new Promise(() => undefined);
  },
  async fail(kind: 'platform' | 'memory' | 'plain') {
    if (kind === 'platform') throw new PlatformException('invalid_image', 'The file is not an image that can be read');
    if (kind === 'memory') throw new RangeError('Array buffer allocation failed');
    throw { some: 'object' };
  },
  async crash(_: undefined) {
    // Thrown from a timer, the error escapes the handler's promise and surfaces as a worker error
    // event.
    setTimeout(() => {
      throw new Error('thrown outside any call');
    });
    await new Promise(() => undefined);
  },
};

export type TestJobHandlers = typeof handlers;

exposeJob(handlers, { code: 'test_failed', message: 'The test job failed.' });
