import { syncFiles, syncFilesAvailable } from './syncFiles';

/** The five ways of opening a file, as the random-access layer names them. */
export type HandleFileMode = 'read' | 'write' | 'append' | 'writeOnly' | 'writeOnlyAppend';

/**
 * Bytes read ahead and held back per file. Callers move 8 KiB at a time; batching them into
 * blocks keeps the cost per call low while memory stays a few MiB whatever the file size.
 */
export const BLOCK_SIZE = 1 << 20;

/**
 * Writes are gathered into larger blocks for writable streams: each write there is a round trip
 * through the browser with a high fixed cost (4 MiB blocks run about a fifth faster than 1 MiB).
 */
export const STREAM_WRITE_BLOCK = 4 << 20;

/** Blocks read ahead of the one being consumed, so that the worker never waits for the caller. */
const READ_AHEAD = 3;

/** Read blocks that no kept chunk can see, kept to be filled again: the window and those ahead. */
const READ_POOL = READ_AHEAD + 1;

const EMPTY = new Uint8Array(0);

const TRUNCATES: ReadonlySet<HandleFileMode> = new Set(['write', 'writeOnly']);
const APPENDS: ReadonlySet<HandleFileMode> = new Set(['append', 'writeOnlyAppend']);
const READS: ReadonlySet<HandleFileMode> = new Set(['read', 'write', 'append']);

/**
 * A blob is written in parts of this size: a cancel waits for one part at most (half a second
 * at the pace a picked file is read), and each part costs one round trip to the file worker.
 */
const BLOB_PART = 16 << 20;

export interface BlobWriteOptions {
  /** Stops the write between parts. */
  readonly signal?: AbortSignal;
  /** Bytes written so far. */
  readonly onProgress?: (written: number) => void;
}

/** Failures of the copy itself, not of sync access: the streaming path would meet them again. */
const WRITE_FAILURES: ReadonlySet<string> = new Set(['NotFoundError', 'NotReadableError', 'QuotaExceededError']);

/** Block-level access to one open file. */
interface Backend {
  readonly size: number;
  /** Bytes gathered before a write goes to the file. */
  readonly blockSize: number;
  /** Blocks that may be written at once: a worker takes them in order, a writable stream one by one. */
  readonly writesInFlight: number;
  /**
   * Up to `length` bytes at `at`, read into `buffer` where given (the backend owns `buffer`
   * until then; the returned bytes may sit in another buffer, as a transfer gives back).
   */
  readAt(at: number, length: number, buffer: ArrayBuffer | undefined): Promise<Uint8Array>;
  /**
   * Writes the first `length` bytes of `block`; the backend owns `block` until it hands it back.
   * With `commit`, the write is committed as `commit` would (a flush's last block).
   */
  writeBlock(at: number, block: Uint8Array, length: number, commit: boolean): Promise<Uint8Array>;
  /** Makes written blocks durable and visible to other readers. */
  commit(): Promise<void>;
  close(): Promise<void>;
  /** Releases the file after a failure; uncommitted writes are dropped where the backend can. */
  abort(): Promise<void>;
}

/** OPFS files, through sync access handles in a worker. */
class SyncBackend implements Backend {
  readonly blockSize = BLOCK_SIZE;
  // The worker writes in the order it is sent, and the caller fills the next block meanwhile: with one
  // block in flight, each waited a whole round trip to the worker.
  readonly writesInFlight = 4;

  private constructor(
    private readonly file: number,
    public size: number,
  ) {}

  static async open(handle: FileSystemFileHandle, mode: HandleFileMode): Promise<SyncBackend> {
    const opened = await syncFiles.open({
      op: 'open',
      handle,
      readOnly: mode === 'read',
      truncate: TRUNCATES.has(mode),
    });
    return new SyncBackend(opened.file, opened.size);
  }

  async readAt(at: number, length: number, buffer: ArrayBuffer | undefined): Promise<Uint8Array> {
    const { buffer: filled, count } = (await syncFiles.call(
      { op: 'read', file: this.file, at, length, buffer },
      buffer ? [buffer] : [],
    )) as { buffer: ArrayBuffer; count: number };
    return new Uint8Array(filled, 0, count);
  }

  async writeBlock(at: number, block: Uint8Array, length: number, commit: boolean): Promise<Uint8Array> {
    this.size = Math.max(this.size, at + length);
    return (await syncFiles.call({ op: 'write', file: this.file, at, bytes: block, length, flush: commit }, [
      block.buffer,
    ])) as Uint8Array;
  }

  async commit(): Promise<void> {
    await syncFiles.call({ op: 'flush', file: this.file });
  }

  async close(): Promise<void> {
    await syncFiles.call({ op: 'close', file: this.file });
  }

  /** Sync writes land in place: all there is to undo is the lock. */
  abort(): Promise<void> {
    return this.close();
  }
}

/**
 * A snapshot opened for reading. A small OPFS file comes read whole at its open: two steps through
 * the browser, where a sync access handle costs a worker's round trips and its own open and close.
 * A picked file is read a slice at a time, where the browser keeps it.
 */
class WholeBackend implements Backend {
  readonly blockSize = BLOCK_SIZE;
  readonly writesInFlight = 1;

  constructor(
    private readonly file: Blob,
    private whole: Uint8Array | undefined,
  ) {}

  get size(): number {
    return this.file.size;
  }

  async readAt(at: number, length: number): Promise<Uint8Array> {
    if (at >= this.file.size) return new Uint8Array(0);
    const whole = this.whole;
    // Handed out once, as a block is: the caller may keep it or transfer it away.
    this.whole = undefined;
    if (whole && at === 0 && length >= whole.length) return whole;
    return new Uint8Array(await this.file.slice(at, at + length).arrayBuffer());
  }

  writeBlock(): Promise<Uint8Array> {
    return Promise.reject(new DOMException('File is not open for writing', 'InvalidAccessError'));
  }

  async commit(): Promise<void> {}

  async close(): Promise<void> {
    this.whole = undefined;
  }

  abort(): Promise<void> {
    return this.close();
  }
}

/** Any File System Access file (a folder the user granted, say), through `getFile` and `createWritable`. */
class StreamBackend implements Backend {
  readonly blockSize = STREAM_WRITE_BLOCK;
  readonly writesInFlight = 1;
  private writable: FileSystemWritableFileStream | undefined;

  private constructor(
    private readonly handle: FileSystemFileHandle,
    public size: number,
  ) {}

  static async open(handle: FileSystemFileHandle, mode: HandleFileMode): Promise<StreamBackend> {
    if (TRUNCATES.has(mode)) {
      const backend = new StreamBackend(handle, 0);
      // An empty swap file replaces the old content when committed.
      backend.writable = await handle.createWritable({ keepExistingData: false });
      return backend;
    }
    return new StreamBackend(handle, (await handle.getFile()).size);
  }

  async readAt(at: number, length: number, buffer: ArrayBuffer | undefined): Promise<Uint8Array> {
    if (this.writable) await this.commit();
    const blob = (await this.handle.getFile()).slice(at, at + length);
    return readInto(blob, buffer ?? new ArrayBuffer(length), length);
  }

  async writeBlock(at: number, block: Uint8Array, length: number, commit: boolean): Promise<Uint8Array> {
    this.writable ??= await this.handle.createWritable({ keepExistingData: true });
    const data = block.subarray(0, length) as Uint8Array<ArrayBuffer>;
    await this.writable.write({ type: 'write', position: at, data });
    this.size = Math.max(this.size, at + length);
    if (commit) await this.commit();
    return block;
  }

  async commit(): Promise<void> {
    const writable = this.writable;
    if (!writable) return;
    this.writable = undefined;
    await writable.close();
  }

  async close(): Promise<void> {
    const writable = this.writable;
    try {
      await this.commit();
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      throw error;
    }
  }

  /** The swap file goes: the file keeps what it held before this writer. */
  async abort(): Promise<void> {
    const writable = this.writable;
    this.writable = undefined;
    await writable?.abort();
  }
}

function isDetached(bytes: Uint8Array): boolean {
  return (bytes.buffer as ArrayBuffer & { detached?: boolean }).detached === true;
}

/** Fills `buffer` from `blob` through a BYOB reader, so that no block is allocated per read. */
async function readInto(blob: Blob, buffer: ArrayBuffer, length: number): Promise<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    return new Uint8Array(await blob.arrayBuffer());
  }
  let target = buffer;
  let filled = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read(new Uint8Array(target, filled, length - filled));
      // Only a cancelled stream gives nothing back, and nothing else holds this reader.
      if (!value) throw new DOMException('The file stream was cancelled', 'NotReadableError');
      // Each read transfers the buffer: the bytes so far live in the one it gives back.
      target = value.buffer;
      if (done) break;
      filled += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return new Uint8Array(target, 0, filled);
}

/** The sync file a blob is written into, emptied; undefined where only the streaming path serves `handle`. */
async function openForBlob(handle: FileSystemFileHandle): Promise<number | undefined> {
  if (!syncFilesAvailable()) return undefined;
  try {
    return (await syncFiles.open({ op: 'open', handle, readOnly: false, truncate: true })).file;
  } catch (error) {
    if (!(error instanceof DOMException) || WRITE_FAILURES.has(error.name)) throw error;
    return undefined;
  }
}

/**
 * A file written from empty, opened only when its first block goes out. A file that fits in one
 * block (most files of an archive) is then written through one writable stream: a sync access
 * handle costs more for it (its open, a capacity request per growing write, its close: 2-3 ms a
 * file here, a stream about 1 ms). A larger file, a read or a second commit opens the backend
 * that `open` would have; a file never written is only emptied, where it holds anything.
 */
class DeferredBackend implements Backend {
  readonly blockSize: number;
  readonly writesInFlight: number;
  size = 0;
  private real: Promise<Backend> | undefined;
  /** The file holds the bytes written whole: a backend opened later must keep them. */
  private written = false;

  constructor(
    private readonly handle: FileSystemFileHandle,
    private readonly mode: HandleFileMode,
    private readonly sync: boolean,
  ) {
    const syncBlocks = sync && syncFilesAvailable();
    this.blockSize = syncBlocks ? BLOCK_SIZE : STREAM_WRITE_BLOCK;
    this.writesInFlight = syncBlocks ? 4 : 1;
  }

  private backend(): Promise<Backend> {
    this.real ??= openBackend(this.handle, this.written ? 'append' : this.mode, this.sync);
    return this.real;
  }

  async readAt(at: number, length: number, buffer: ArrayBuffer | undefined): Promise<Uint8Array> {
    return (await this.backend()).readAt(at, length, buffer);
  }

  async writeBlock(at: number, block: Uint8Array, length: number, commit: boolean): Promise<Uint8Array> {
    this.size = Math.max(this.size, at + length);
    if (!this.real && !this.written && commit && at === 0) {
      const writable = await this.handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(block.subarray(0, length) as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
      this.written = true;
      return block;
    }
    return (await this.backend()).writeBlock(at, block, length, commit);
  }

  async commit(): Promise<void> {
    if (!this.real && !this.written) await this.empty();
    if (this.real) await (await this.real).commit();
  }

  async close(): Promise<void> {
    if (!this.real && !this.written) await this.empty();
    if (this.real) await (await this.real).close();
  }

  async abort(): Promise<void> {
    await (await this.real?.catch(() => undefined))?.abort();
  }

  /** Nothing was written: the file must still read as empty, which a new file does already. */
  private async empty(): Promise<void> {
    // Opening the backend empties the file; the caller commits and closes it.
    if ((await this.handle.getFile()).size > 0) await this.backend();
    this.written = true;
  }
}

async function openBackend(handle: FileSystemFileHandle, mode: HandleFileMode, sync: boolean): Promise<Backend> {
  if (mode === 'read') {
    const file = await handle.getFile();
    if (file.size <= BLOCK_SIZE) return new WholeBackend(file, new Uint8Array(await file.arrayBuffer()));
  }
  if (sync && syncFilesAvailable()) {
    try {
      return await SyncBackend.open(handle, mode);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') throw error;
      // Not an OPFS file, or no sync access here: the streaming path serves every handle.
    }
  }
  return StreamBackend.open(handle, mode);
}

/**
 * A random-access file over a File System Access handle (OPFS or a folder the user granted),
 * with a current position. Small reads and writes are gathered into blocks; the next block is
 * read ahead, and written blocks may still be in flight while the caller goes on.
 */
export class HandleFile {
  private position = 0;
  private pending: Uint8Array | undefined;
  private pendingStart = 0;
  private pendingLength = 0;
  private readonly spare: Uint8Array[] = [];
  /** Blocks handed to the backend and not yet written, oldest first. */
  private readonly inFlight: Promise<void>[] = [];
  private window: Uint8Array = EMPTY;
  private windowStart = 0;
  /** Whether a chunk that its caller may keep was handed out of the window: then it is never filled again. */
  private windowKept = false;
  /** Blocks being read ahead, in file order, each starting where the one before ends. */
  private readonly ahead: { start: number; length: number; bytes: Promise<Uint8Array> }[] = [];
  /** Read blocks that no caller has seen, free to be filled again. */
  private readonly free: ArrayBuffer[] = [];
  private closed = false;
  /** The file's length counting writes still held back or in flight. */
  private size: number;

  private constructor(
    private readonly backend: Backend,
    readonly mode: HandleFileMode,
  ) {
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
   * can. It goes in parts, so that `signal` stops it within a part and `onProgress` hears the bytes
   * written; a stopped or failed write leaves the file to the caller to remove.
   */
  static async writeBlob(handle: FileSystemFileHandle, blob: Blob, options: BlobWriteOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    const file = await openForBlob(handle);
    if (file === undefined) {
      let written = 0;
      const counted = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk);
          written += chunk.length;
          onProgress?.(written);
        },
      });
      await blob
        .stream()
        .pipeThrough(counted)
        .pipeTo(await handle.createWritable(), signal ? { signal } : {});
      return;
    }
    try {
      for (let at = 0; at < blob.size; at += BLOB_PART) {
        signal?.throwIfAborted();
        const end = Math.min(blob.size, at + BLOB_PART);
        await syncFiles.call({ op: 'writeBlob', file, blob: blob.slice(at, end), at });
        onProgress?.(end);
      }
      await syncFiles.call({ op: 'flush', file });
    } catch (error) {
      await syncFiles.call({ op: 'close', file }).catch(() => undefined);
      throw error;
    }
    await syncFiles.call({ op: 'close', file });
  }

  /**
   * Up to `size` bytes from the position, empty at the end. A chunk is a view of a read-ahead
   * block, never a copy: a block a chunk was handed out of is never filled again, so a kept chunk
   * sees no later read. With `borrow`, the caller promises to be done with the chunk by its next
   * call on this file (as a copy is), and the block is filled again: no garbage per block.
   */
  read(size: number, borrow = false): Promise<Uint8Array> {
    // Most reads are served from the window at once: no async step per 8 KiB chunk.
    const offset = this.position - this.windowStart;
    if (
      !this.closed &&
      size > 0 &&
      !this.pending &&
      this.inFlight.length === 0 &&
      offset >= 0 &&
      offset < this.window.length &&
      !isDetached(this.window)
    ) {
      return Promise.resolve(this.take(offset, size, borrow));
    }
    return this.readSlow(size, borrow);
  }

  private take(offset: number, size: number, borrow: boolean): Uint8Array {
    const chunk = this.window.subarray(offset, offset + size);
    this.position += chunk.length;
    if (!borrow) this.windowKept = true;
    return chunk;
  }

  private async readSlow(size: number, borrow: boolean): Promise<Uint8Array> {
    this.requireOpen();
    if (!READS.has(this.mode)) throw new DOMException('File is not open for reading', 'InvalidAccessError');
    if (size <= 0) return new Uint8Array(0);
    if (this.pending || this.inFlight.length > 0) await this.settle();
    let offset = this.position - this.windowStart;
    // A caller that transferred a chunk's buffer took the window with it.
    if (offset < 0 || offset >= this.window.length || isDetached(this.window)) {
      await this.refill(Math.max(size, BLOCK_SIZE));
      offset = 0;
      if (this.window.length === 0) return new Uint8Array(0);
    }
    return this.take(offset, size, borrow);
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
      this.pending &&
      at === this.pendingStart + this.pendingLength &&
      this.pendingLength + length < this.backend.blockSize &&
      this.window.length === 0 &&
      this.ahead.length === 0
    ) {
      this.pending.set(bytes, this.pendingLength);
      this.pendingLength += length;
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
    this.dropReads();
    if (this.pendingLength > 0 && at !== this.pendingStart + this.pendingLength) await this.drain();
    this.size = Math.max(this.size, at + bytes.length);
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

  /** Commits everything written so far to the file. */
  async flush(): Promise<void> {
    this.requireOpen();
    // The block still gathered carries the commit with it.
    // Blocks are written in the order sent, so the last one's commit covers those before it.
    const committed = await this.drain(true);
    await this.waitForWrites();
    if (!committed) await this.backend.commit();
  }

  /**
   * Commits and releases the file; closing twice does nothing. When the last writes fail, the
   * file is aborted instead, so that it is released all the same.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dropReads();
    try {
      await this.settle();
    } catch (error) {
      await this.release(() => this.backend.abort());
      throw error;
    }
    await this.release(() => this.backend.close());
  }

  /** Releases the file after a failure: held-back writes are dropped, and nothing stays locked. */
  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dropReads();
    this.pending = undefined;
    this.pendingLength = 0;
    await Promise.allSettled(this.inFlight.splice(0));
    await this.release(() => this.backend.abort());
  }

  private async release(step: () => Promise<void>): Promise<void> {
    this.pending = undefined;
    this.free.length = 0;
    await step();
  }

  private requireOpen(): void {
    if (this.closed) throw new DOMException('File is closed', 'InvalidStateError');
  }

  private requireWritable(): void {
    this.requireOpen();
    if (this.mode === 'read') throw new DOMException('File is not open for writing', 'InvalidAccessError');
  }

  private async refill(length: number): Promise<void> {
    this.releaseWindow();
    const next = this.ahead[0];
    if (next?.start === this.position && next.length >= length) {
      this.ahead.shift();
      this.window = await next.bytes;
    } else {
      this.dropAhead();
      this.window = await this.backend.readAt(this.position, length, this.block(length));
    }
    this.windowStart = this.position;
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

  /** Takes back the block of a read-ahead nobody will consume, once the backend returns it. */
  private reclaim(bytes: Promise<Uint8Array>): void {
    bytes.then(
      (block) => {
        if (!this.closed) this.recycle(block);
      },
      () => undefined,
    );
  }

  /** Forgets the blocks read ahead; their buffers come back once the backend returns them. */
  private dropAhead(): void {
    for (const { bytes } of this.ahead.splice(0)) this.reclaim(bytes);
  }

  /** Forgets what was read: a write may change those bytes. */
  private dropReads(): void {
    if (this.ahead.length > 0) this.dropAhead();
    this.releaseWindow();
  }

  /** Lets the window go, keeping its block for the next read when no kept chunk can see it. */
  private releaseWindow(): void {
    if (!this.windowKept) this.recycle(this.window);
    this.window = EMPTY;
    this.windowKept = false;
  }

  /**
   * Hands the filled block to the backend, committing with it where asked, once fewer than the
   * backend's limit of blocks are in flight. False when there was nothing to hand over.
   */
  private async drain(commit = false): Promise<boolean> {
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
  private async settle(): Promise<void> {
    await this.drain();
    await this.waitForWrites();
  }

  /** Waits for the blocks in flight; the first failure, once all have ended. */
  private async waitForWrites(): Promise<void> {
    const outcomes = await Promise.allSettled(this.inFlight.splice(0));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
