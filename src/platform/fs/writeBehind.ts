import type { Backend } from './fileBackends';

/**
 * Writes gathered into a block of the backend's size, and the blocks handed to the backend and
 * not yet written: up to the backend's limit stay in flight while the caller goes on.
 */
export class WriteBehind {
  private pending: Uint8Array | undefined;
  private pendingStart = 0;
  private pendingLength = 0;
  private readonly spare: Uint8Array[] = [];
  /** Blocks handed to the backend and not yet written, oldest first. */
  private readonly inFlight: Promise<void>[] = [];

  constructor(private readonly backend: Backend) {}

  /** Whether every write so far has reached the backend. */
  get idle(): boolean {
    return !this.pending && this.inFlight.length === 0;
  }

  /**
   * Adds `bytes` at `at` to the block being gathered, where they go on from it and leave it short
   * of full: no async step per 8 KiB chunk. False, having done nothing, otherwise.
   */
  gather(at: number, bytes: Uint8Array): boolean {
    if (
      !this.pending ||
      at !== this.pendingStart + this.pendingLength ||
      this.pendingLength + bytes.length >= this.backend.blockSize
    ) {
      return false;
    }
    this.pending.set(bytes, this.pendingLength);
    this.pendingLength += bytes.length;
    return true;
  }

  /** Gathers `bytes` at `at`, handing each block to the backend as it fills. */
  async put(at: number, bytes: Uint8Array): Promise<void> {
    if (this.pendingLength > 0 && at !== this.pendingStart + this.pendingLength) await this.drain();
    let done = 0;
    while (done < bytes.length) {
      if (!this.pending) {
        this.pending = this.spare.pop() ?? new Uint8Array(this.backend.blockSize);
        this.pendingStart = at + done;
        this.pendingLength = 0;
      }
      const count = Math.min(this.pending.length - this.pendingLength, bytes.length - done);
      this.pending.set(bytes.subarray(done, done + count), this.pendingLength);
      this.pendingLength += count;
      done += count;
      if (this.pendingLength === this.pending.length) await this.drain();
    }
  }

  /**
   * Hands the filled block to the backend, committing with it where asked, once fewer than the
   * backend's limit of blocks are in flight. False when there was nothing to hand over.
   */
  async drain(commit = false): Promise<boolean> {
    const block = this.pending;
    if (!block || this.pendingLength === 0) return false;
    const start = this.pendingStart;
    const length = this.pendingLength;
    this.pending = undefined;
    this.pendingLength = 0;
    // A failure surfaces here, at a later drain, or at flush or close.
    while (this.inFlight.length >= this.backend.writesInFlight) await this.inFlight.shift();
    const written = this.backend.writeBlock(start, block, length, commit).then((returned) => {
      this.spare.push(returned);
    });
    written.catch(() => undefined);
    this.inFlight.push(written);
    return true;
  }

  /** Waits until everything written has reached the backend. */
  async settle(): Promise<void> {
    await this.drain();
    await this.waitForWrites();
  }

  /** Waits for the blocks in flight; the first failure, once all have ended. */
  async waitForWrites(): Promise<void> {
    const outcomes = await Promise.allSettled(this.inFlight.splice(0));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Drops the block being gathered and waits out those in flight, whatever their end. */
  async discard(): Promise<void> {
    this.release();
    await Promise.allSettled(this.inFlight.splice(0));
  }

  /** Lets the block being gathered go. */
  release(): void {
    this.pending = undefined;
    this.pendingLength = 0;
  }
}
