/** The state of a controller's long-running operation. */
export type OperationState<T> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'succeeded'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown; readonly stack: string };

/**
 * Shared objects: setting idle again keeps the same reference, so `useSyncExternalStore` sees no
 * change.
 */
const IDLE = { kind: 'idle' } as const;
const LOADING = { kind: 'loading' } as const;

/**
 * Anything can be thrown, not just an Error. A value without a stack gets the stack of this call,
 * which shows where it was caught, not where it was thrown.
 */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
}

export const OperationState = {
  idle: <T>(): OperationState<T> => IDLE,
  loading: <T>(): OperationState<T> => LOADING,
  succeeded: <T>(value: T): OperationState<T> => ({ kind: 'succeeded', value }),
  failed: <T>(error: unknown, stack: string = stackOf(error)): OperationState<T> => ({ kind: 'failed', error, stack }),

  /** Runs `job` and turns its outcome into a finished state; nothing escapes. */
  async guard<T>(job: () => Promise<T>): Promise<OperationState<T>> {
    try {
      // The await must stay inside the try, or a rejected job would escape the catch.
      return OperationState.succeeded(await job());
    } catch (error) {
      return OperationState.failed(error);
    }
  },
};
