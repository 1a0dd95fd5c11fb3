import { type Backend, BLOCK_SIZE } from './fileBackends';

/** Blocks read ahead of the one being consumed, so that the worker never waits for the caller. */
const READ_AHEAD = 3;

/** Read blocks that no kept chunk can see, kept to be filled again: the window and those ahead. */
const READ_POOL = READ_AHEAD + 1;

const EMPTY = new Uint8Array(0);

function isDetached(bytes: Uint8Array): boolean {
  return (bytes.buffer as ArrayBuffer & { detached?: boolean }).detached === true;
}

/**
 * The block being consumed (the window) and the blocks read ahead of it. A chunk is a view of a
 * block, never a copy: a block a chunk was handed out of is never filled again, so a kept chunk
 * sees no later read; a borrowed chunk leaves its block free to be filled again.
 */
export class ReadAhead {
  private window: Uint8Array = EMPTY;
  private windowStart = 0;
  /** Whether a chunk that its caller may keep was handed out of the window: then it is never filled again. */
  private windowKept = false;
  /** Blocks being read ahead, in file order, each starting where the one before ends. */
  private readonly ahead: { start: number; length: number; bytes: Promise<Uint8Array> }[] = [];
  /** Read blocks that no caller has seen, free to be filled again. */
  private readonly free: ArrayBuffer[] = [];
  private closed = false;

  constructor(private readonly backend: Backend) {}

  /** Whether nothing is held: no window and no block read ahead. */
  get idle(): boolean {
    return this.window.length === 0 && this.ahead.length === 0;
  }

  /** Up to `size` bytes at `position` out of the window; undefined where the window does not hold them. */
  take(position: number, size: number, borrow: boolean): Uint8Array | undefined {
    const offset = position - this.windowStart;
    // A caller that transferred a chunk's buffer took the window with it.
    if (offset < 0 || offset >= this.window.length || isDetached(this.window)) return undefined;
    const chunk = this.window.subarray(offset, offset + size);
    if (!borrow) this.windowKept = true;
    return chunk;
  }

  /** Makes the window the `length` bytes at `position` (fewer at the end), and reads on ahead of it. */
  async refill(position: number, length: number): Promise<void> {
    this.releaseWindow();
    const next = this.ahead[0];
    if (next?.start === position && next.length >= length) {
      this.ahead.shift();
      this.window = await next.bytes;
    } else {
      this.dropAhead();
      this.window = await this.backend.readAt(position, length, this.block(length));
    }
    this.windowStart = position;
    if (this.window.length < length) return;
    // The file goes on: keep the worker reading the blocks after this one.
    let last = this.ahead.at(-1) ?? { start: this.windowStart, length: this.window.length };
    while (this.ahead.length < READ_AHEAD) {
      const at = last.start + last.length;
      const bytes = this.backend.readAt(at, length, this.block(length));
      // Dropped unless a read asks for it; its failure then surfaces there.
      bytes.catch(() => undefined);
      last = { start: at, length, bytes };
      this.ahead.push(last);
    }
  }

  /** Forgets what was read: a write may change those bytes. */
  drop(): void {
    if (this.ahead.length > 0) this.dropAhead();
    this.releaseWindow();
  }

  /** Forgets everything, for good: blocks coming back later are not kept. */
  close(): void {
    this.closed = true;
    this.drop();
    this.free.length = 0;
  }

  /**
   * A read block of at least `length` bytes that no caller has seen, where there is one; without
   * one, the backend makes the block (the sync worker does, off the UI loop).
   */
  private block(length: number): ArrayBuffer | undefined {
    const index = this.free.findIndex((buffer) => buffer.byteLength >= length);
    return index < 0 ? undefined : this.free.splice(index, 1)[0];
  }

  /** Keeps an unseen block for the next read, unless it is odd-sized or the pool is full. */
  private recycle(bytes: Uint8Array): void {
    const buffer = bytes.buffer;
    if (buffer instanceof ArrayBuffer && buffer.byteLength === BLOCK_SIZE && this.free.length < READ_POOL) {
      this.free.push(buffer);
    }
  }

  /** Forgets the blocks read ahead; their buffers come back once the backend returns them. */
  private dropAhead(): void {
    for (const { bytes } of this.ahead.splice(0)) {
      bytes.then(
        (block) => {
          if (!this.closed) this.recycle(block);
        },
        () => undefined,
      );
    }
  }

  /** Lets the window go, keeping its block for the next read when no kept chunk can see it. */
  private releaseWindow(): void {
    if (!this.windowKept && !this.closed) this.recycle(this.window);
    this.window = EMPTY;
    this.windowKept = false;
  }
}
