import * as Comlink from 'comlink';
import { type PickedEntry, pickedFiles, unreadablePick } from '../fs/pickedFiles';
import { toJobFailure } from './jobFailure';
import type { JobContext, JobFailure, JobHandlers, JobReply } from './types';

type Progress = (done: number, total: number) => void;

/** The worker-side shape that `JobHost` calls: every handler answers a `JobReply`, never throws. */
export type ExposedJob<H extends JobHandlers> = {
  [K in keyof H]: (
    argument: Parameters<H[K]>[0],
    progress?: Progress,
    picks?: readonly PickedEntry[],
  ) => Promise<JobReply<Awaited<ReturnType<H[K]>>>>;
};

/**
 * Serves `handlers` from this worker. Failures come back as data, with `fallback` as the message
 * for errors that carry none a user could read.
 */
export function exposeJob<H extends JobHandlers>(handlers: H, fallback: JobFailure): void {
  const api: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    api[name] = async (
      argument: unknown,
      progress?: Progress,
      picks?: readonly PickedEntry[],
    ): Promise<JobReply<unknown>> => {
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
      // The call's picked files serve their paths here for as long as it runs.
      const release = pickedFiles.adopt(picks);
      try {
        return { ok: true, value: await handler(argument, context) };
      } catch (error) {
        // A picked file whose disk copy changed or went is the cause, however the job's code met it.
        const unreadable = await unreadablePick(picks);
        return { ok: false, failure: toJobFailure(unreadable ?? error, fallback) };
      } finally {
        release();
      }
    };
  }
  Comlink.expose(api);
}
