import * as Comlink from 'comlink';
import { toJobFailure } from './jobFailure';
import type { JobContext, JobFailure, JobHandlers, JobReply } from './types';

type Progress = (done: number, total: number) => void;

/** The worker-side shape that `JobHost` calls: every handler answers a `JobReply`, never throws. */
export type ExposedJob<H extends JobHandlers> = {
  [K in keyof H]: (argument: Parameters<H[K]>[0], progress?: Progress) => Promise<JobReply<Awaited<ReturnType<H[K]>>>>;
};

/**
 * Serves `handlers` from this worker. Failures come back as data, with `fallback` as the message
 * for errors that carry none a user could read.
 */
export function exposeJob<H extends JobHandlers>(handlers: H, fallback: JobFailure): void {
  const api: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    api[name] = async (argument: unknown, progress?: Progress): Promise<JobReply<unknown>> => {
      // Progress is throttled to a few updates a frame's worth of time, so the channel stays light.
      let last = 0;
      const context: JobContext = {
        progress(done, total) {
          const now = performance.now();
          if (!progress || (now - last < 50 && done < total)) return;
          last = now;
          void progress(done, total);
        },
      };
      try {
        return { ok: true, value: await handler(argument, context) };
      } catch (error) {
        return { ok: false, failure: toJobFailure(error, fallback) };
      }
    };
  }
  Comlink.expose(api);
}
