/*
 * Wraps a method channel so that a failed call rejects with a PlatformException, whether the inner
 * channel throws at once or returns a promise that rejects. Arguments and successful results pass
 * through unchanged.
 */
import type { MethodChannel } from '@plimsa/dirbridge';
import { PlatformException } from '../PlatformException';

function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, name, message, data } = error as {
      code?: unknown;
      name?: unknown;
      message?: unknown;
      data?: unknown;
    };
    // A string code wins over the error's name: a TypeError without a code gets 'TypeError', a
    // plain object with neither gets 'error'.
    const codeText = typeof code === 'string' ? code : typeof name === 'string' ? name : 'error';
    return new PlatformException(codeText, typeof message === 'string' ? message : undefined, data);
  }
  return new PlatformException('error', String(error));
}

/** A channel whose native-side failures, a missing native half included, arrive as platform exceptions. */
export function platformChannel(channel: MethodChannel): MethodChannel {
  return {
    name: channel.name,
    invokeMethod(method, args) {
      const fail = (error: unknown) => Promise.reject(asPlatformException(error));
      try {
        return channel.invokeMethod(method, args).catch(fail);
      } catch (error) {
        return fail(error);
      }
    },
  };
}
