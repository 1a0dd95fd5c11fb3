import { OperationState } from './OperationState';

export type StateListener<T> = (previous: OperationState<T>, next: OperationState<T>) => void;

/**
 * A controller holding one `OperationState`. Screens watch it (through `useSyncExternalStore`)
 * or listen to it; listeners hear every change, never the state at subscription.
 */
export class StateController<T> {
  private current: OperationState<T>;
  private readonly listeners = new Set<StateListener<T>>();
  private disposed = false;

  constructor(initial: OperationState<T> = OperationState.idle()) {
    this.current = initial;
  }

  get state(): OperationState<T> {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  readonly listen = (listener: StateListener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => this.listen(onChange);

  readonly getSnapshot = (): OperationState<T> => this.current;

  protected setState(next: OperationState<T>): void {
    if (this.disposed) return;
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) listener(previous, next);
  }

  /** The controller pattern: loading, then the job's outcome as succeeded or failed. */
  protected async run(job: () => Promise<T>): Promise<void> {
    this.setState(OperationState.loading());
    this.setState(await OperationState.guard(job));
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
