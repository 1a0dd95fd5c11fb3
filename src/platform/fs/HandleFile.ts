import { DeferredBackend } from './deferredBackend';
import {
  APPENDS,
  type Backend,
  BLOCK_SIZE,
  type HandleFileMode,
  openBackend,
  TRUNCATES,
  WholeBackend,
} from './fileBackends';
import { ReadAhead } from './readAhead';
import { WriteBehind } from './writeBehind';
import { type BlobWriteOptions, writeBlob } from './writeBlob';

export { BLOCK_SIZE, type HandleFileMode, STREAM_WRITE_BLOCK } from './fileBackends';
export type { BlobWriteOptions } from './writeBlob';

const READS: ReadonlySet<HandleFileMode> = new Set(['read', 'write', 'append']);

/**
 * A random-access file over a File System Access handle (OPFS or a folder the user granted),
 * with a current position. Small reads and writes are gathered into blocks; the next block is
 * read ahead, and written blocks may still be in flight while the caller goes on.
 */
export class HandleFile {
  private position = 0;
  private readonly reads: ReadAhead;
  private readonly writes: WriteBehind;
  private closed = false;
  /** The file's length counting writes still held back or in flight. */
  private size: number;

  private constructor(
    private readonly backend: Backend,
    readonly mode: HandleFileMode,
  ) {
    this.reads = new ReadAhead(backend);
    this.writes = new WriteBehind(backend);
    this.size = backend.size;
    if (APPENDS.has(mode)) this.position = backend.size;
  }

  /**
   * The handle must exist already; for "read" the file's content is what it reads, and a file of
   * at most one block is read whole at once. Without `sync`, the streaming path serves even an
   * OPFS file (as it serves a folder the user granted).
   */
  static async open(handle: FileSystemFileHandle, mode: HandleFileMode, sync = true): Promise<HandleFile> {
    const backend = TRUNCATES.has(mode)
      ? new DeferredBackend(handle, mode, sync)
      : await openBackend(handle, mode, sync);
    return new HandleFile(backend, mode);
  }

  /** A blob (a picked file, read where the browser keeps it) opened for reading, a block at a time. */
  static ofBlob(blob: Blob): HandleFile {
    return new HandleFile(new WholeBackend(blob, undefined), 'read');
  }

  /**
   * Writes a whole blob into the file at `handle`, replacing its content, off the UI loop when it
   * can; a stopped or failed write leaves the file to the caller to remove.
   */
  static writeBlob(handle: FileSystemFileHandle, blob: Blob, options: BlobWriteOptions = {}): Promise<void> {
    return writeBlob(handle, blob, options);
  }

  /**
   * Up to `size` bytes from the position, empty at the end. A chunk is a view of a read-ahead
   * block, never a copy: a kept chunk sees no later read. With `borrow`, the caller promises to be
   * done with the chunk by its next call on this file (as a copy is), and the block is filled
   * again: no garbage per block.
   */
  read(size: number, borrow = false): Promise<Uint8Array> {
    // Most reads are served from the window at once: no async step per 8 KiB chunk.
    if (!this.closed && size > 0 && this.writes.idle) {
      const chunk = this.reads.take(this.position, size, borrow);
      if (chunk) {
        this.position += chunk.length;
        return Promise.resolve(chunk);
      }
    }
    return this.readSlow(size, borrow);
  }

  private async readSlow(size: number, borrow: boolean): Promise<Uint8Array> {
    this.requireOpen();
    if (!READS.has(this.mode)) throw new DOMException('File is not open for reading', 'InvalidAccessError');
    if (size <= 0) return new Uint8Array(0);
    if (!this.writes.idle) await this.writes.settle();
    let chunk = this.reads.take(this.position, size, borrow);
    if (!chunk) {
      await this.reads.refill(this.position, Math.max(size, BLOCK_SIZE));
      chunk = this.reads.take(this.position, size, borrow);
      if (!chunk) return new Uint8Array(0);
    }
    this.position += chunk.length;
    return chunk;
  }

  write(bytes: Uint8Array): Promise<number> {
    // Appends go to the end as it will be once held-back blocks land, not as the backend sees it now.
    const at = APPENDS.has(this.mode) ? this.size : this.position;
    const length = bytes.length;
    // Most writes only add to the block being gathered: no async step per 8 KiB chunk.
    if (
      !this.closed &&
      this.mode !== 'read' &&
      bytes instanceof Uint8Array &&
      this.reads.idle &&
      this.writes.gather(at, bytes)
    ) {
      this.size = Math.max(this.size, at + length);
      this.position = at + length;
      return Promise.resolve(length);
    }
    return this.writeSlow(at, bytes);
  }

  private async writeSlow(at: number, bytes: Uint8Array): Promise<number> {
    this.requireWritable();
    if (bytes.length === 0) return 0;
    await this.put(at, bytes);
    this.position = at + bytes.length;
    return bytes.length;
  }

  /**
   * Writes all of `bytes` at `position`, leaving the current position where it was. Past the end,
   * the gap reads as zeros.
   */
  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    this.requireWritable();
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError(`Not a file position: ${position}`);
    }
    if (bytes.length > 0) await this.put(position, bytes);
  }

  private async put(at: number, bytes: Uint8Array): Promise<void> {
    // A write may change bytes read before.
    this.reads.drop();
    this.size = Math.max(this.size, at + bytes.length);
    await this.writes.put(at, bytes);
  }

  /** Commits everything written so far to the file. */
  async flush(): Promise<void> {
    this.requireOpen();
    // The block still gathered carries the commit with it.
    // Blocks are written in the order sent, so the last one's commit covers those before it.
    const committed = await this.writes.drain(true);
    await this.writes.waitForWrites();
    if (!committed) await this.backend.commit();
  }

  /**
   * Commits and releases the file; closing twice does nothing. When the last writes fail, the
   * file is aborted instead, so that it is released all the same.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.reads.close();
    try {
      await this.writes.settle();
    } catch (error) {
      this.writes.release();
      await this.backend.abort();
      throw error;
    }
    this.writes.release();
    await this.backend.close();
  }

  /** Releases the file after a failure: held-back writes are dropped, and nothing stays locked. */
  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.reads.close();
    await this.writes.discard();
    await this.backend.abort();
  }

  private requireOpen(): void {
    if (this.closed) throw new DOMException('File is closed', 'InvalidStateError');
  }

  private requireWritable(): void {
    this.requireOpen();
    if (this.mode === 'read') throw new DOMException('File is not open for writing', 'InvalidAccessError');
  }
}
