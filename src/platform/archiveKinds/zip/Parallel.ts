/**
 * Runs tasks side by side, up to `limit` at once. A task on a key waits for the one before it on
 * that key, so a name given twice ends as the later entry, as when written one by one. The first
 * failure aborts the rest; `finish` reports it once every started task has stopped, so nothing is
 * still writing when the caller clears up.
 */
export class Parallel {
  private readonly running = new Set<Promise<void>>();
  private readonly lastOn = new Map<string, Promise<void>>();
  private failure: { readonly error: unknown } | undefined;
  readonly abort = new AbortController();

  constructor(private readonly limit: number) {}

  async add(key: string, task: (signal: AbortSignal) => Promise<void>): Promise<void> {
    while (this.running.size >= this.limit) await Promise.race(this.running);
    if (this.failure) return;
    const before = this.lastOn.get(key);
    const run = (async () => {
      await before;
      if (this.failure) return;
      await task(this.abort.signal);
    })().catch((error: unknown) => {
      if (this.failure) return;
      this.failure = { error };
      this.abort.abort(error);
    });
    const tracked = run.finally(() => {
      this.running.delete(tracked);
      if (this.lastOn.get(key) === tracked) this.lastOn.delete(key);
    });
    this.running.add(tracked);
    this.lastOn.set(key, tracked);
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Until the tasks on `key` have ended. */
  async idle(key: string): Promise<void> {
    await this.lastOn.get(key);
  }

  /** Waits until no task runs. */
  async settle(): Promise<void> {
    await Promise.all(this.running);
  }

  async finish(): Promise<void> {
    await Promise.all(this.running);
    if (this.failure) throw this.failure.error;
  }
}
