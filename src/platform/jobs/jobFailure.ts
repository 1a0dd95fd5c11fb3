import { PlatformException } from '../PlatformException';
import type { JobFailure } from './types';

/** Codes that say the worker's memory or codec state can no longer be trusted. */
export const OUT_OF_MEMORY = 'out_of_memory';
export const CANCELLED = 'cancelled';
export const WORKER_STOPPED = 'worker_stopped';

function isOutOfMemory(error: unknown): boolean {
  if (error instanceof RangeError)
    return /allocation|out of memory|Invalid array length|too large/i.test(error.message);
  if (typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError) {
    return /memory|unreachable/i.test(error.message);
  }
  return false;
}

/**
 * Turns anything a job threw into data a user can read. Platform exceptions keep their code and
 * message; memory failures and codec traps get a plain sentence; anything else gets `fallback`,
 * with the raw text kept in `details` for the log, never shown.
 */
export function toJobFailure(error: unknown, fallback: JobFailure): JobFailure {
  if (error instanceof PlatformException) {
    const details = typeof error.details === 'string' ? error.details : undefined;
    return { code: error.code, message: error.platformMessage ?? fallback.message, details };
  }
  const raw = error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
  if (isOutOfMemory(error)) {
    return { code: OUT_OF_MEMORY, message: 'There is not enough memory on this device to finish.', details: raw };
  }
  return { ...fallback, details: raw };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function fromJobFailure(failure: JobFailure): PlatformException {
  return new PlatformException(failure.code, failure.message, failure.details);
}

export function cancelledException(): PlatformException {
  return new PlatformException(CANCELLED, 'Cancelled');
}

/** Whether a job ended because it was cancelled, not because it failed. */
export function isCancelled(error: unknown): boolean {
  if (error instanceof PlatformException) return error.code === CANCELLED;
  return error instanceof DOMException && error.name === 'AbortError';
}
