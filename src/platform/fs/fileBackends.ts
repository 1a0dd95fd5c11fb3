// How an open file's blocks reach it: a sync access handle in a worker, a snapshot read whole
// or by slices, or a writable stream.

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

export const TRUNCATES: ReadonlySet<HandleFileMode> = new Set(['write', 'writeOnly']);
export const APPENDS: ReadonlySet<HandleFileMode> = new Set(['append', 'writeOnlyAppend']);

/** Block-level access to one open file. */
export interface Backend {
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
export class WholeBackend implements Backend {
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

export async function openBackend(handle: FileSystemFileHandle, mode: HandleFileMode, sync: boolean): Promise<Backend> {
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
