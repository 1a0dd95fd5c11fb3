import { syncFiles, syncFilesAvailable } from './SyncFiles';

/** The five ways of opening a file, as the random-access layer names them. */
export type HandleFileMode = 'read' | 'write' | 'append' | 'writeOnly' | 'writeOnlyAppend';

/**
 * Bytes read ahead and held back per file. Callers move 8 KiB at a time; batching them into
 * blocks keeps the cost per call low while memory stays a few MiB whatever the file size.
 */
export const BLOCK_SIZE = 1 << 20;

const TRUNCATES: ReadonlySet<HandleFileMode> = new Set(['write', 'writeOnly']);
const APPENDS: ReadonlySet<HandleFileMode> = new Set(['append', 'writeOnlyAppend']);
const READS: ReadonlySet<HandleFileMode> = new Set(['read', 'write', 'append']);

/** Block-level access to one open file. */
interface Backend {
  readonly size: number;
  readAt(at: number, length: number): Promise<Uint8Array>;
  writeAt(at: number, data: Uint8Array): Promise<void>;
  /** Makes written blocks durable and visible to other readers. */
  commit(): Promise<void>;
  close(): Promise<void>;
}

/** OPFS files, through sync access handles in a worker. */
class SyncBackend implements Backend {
  private constructor(
    private readonly file: number,
    public size: number,
  ) {}

  static async open(handle: FileSystemFileHandle, mode: HandleFileMode): Promise<SyncBackend> {
    const opened = (await syncFiles.call({
      op: 'open',
      handle,
      readOnly: mode === 'read',
      truncate: TRUNCATES.has(mode),
    })) as { file: number; size: number };
    return new SyncBackend(opened.file, opened.size);
  }

  async readAt(at: number, length: number): Promise<Uint8Array> {
    return (await syncFiles.call({ op: 'read', file: this.file, at, length })) as Uint8Array;
  }

  async writeAt(at: number, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    await syncFiles.call({ op: 'write', file: this.file, at, bytes: copy }, [copy.buffer]);
    this.size = Math.max(this.size, at + data.length);
  }

  async commit(): Promise<void> {
    await syncFiles.call({ op: 'flush', file: this.file });
  }

  async close(): Promise<void> {
    await syncFiles.call({ op: 'close', file: this.file });
  }
}

/** Any File System Access file (a folder the user granted, say), through `getFile` and `createWritable`. */
class StreamBackend implements Backend {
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

  async readAt(at: number, length: number): Promise<Uint8Array> {
    if (this.writable) await this.commit();
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(at, at + length).arrayBuffer());
  }

  async writeAt(at: number, data: Uint8Array): Promise<void> {
    this.writable ??= await this.handle.createWritable({ keepExistingData: true });
    await this.writable.write({ type: 'write', position: at, data: data as Uint8Array<ArrayBuffer> });
    this.size = Math.max(this.size, at + data.length);
  }

  async commit(): Promise<void> {
    const writable = this.writable;
    if (!writable) return;
    this.writable = undefined;
    await writable.close();
  }

  async close(): Promise<void> {
    try {
      await this.commit();
    } catch (error) {
      await this.writable?.abort().catch(() => undefined);
      throw error;
    }
  }
}

async function openBackend(handle: FileSystemFileHandle, mode: HandleFileMode): Promise<Backend> {
  if (syncFilesAvailable()) {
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
 * with a current position. Small reads and writes are gathered into blocks.
 */
export class HandleFile {
  private position = 0;
  private pending: Uint8Array = new Uint8Array(0);
  private pendingStart = 0;
  private pendingLength = 0;
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;
  private closed = false;

  private constructor(
    private readonly backend: Backend,
    readonly mode: HandleFileMode,
  ) {
    if (APPENDS.has(mode)) this.position = backend.size;
  }

  /** The handle must exist already; for "read" the file's content is what it reads. */
  static async open(handle: FileSystemFileHandle, mode: HandleFileMode): Promise<HandleFile> {
    return new HandleFile(await openBackend(handle, mode), mode);
  }

  /** Writes a whole blob into the OPFS file at `handle`, replacing its content, off the UI loop when it can. */
  static async writeBlob(handle: FileSystemFileHandle, blob: Blob): Promise<void> {
    if (syncFilesAvailable()) {
      try {
        await syncFiles.call({ op: 'writeBlob', handle, blob });
        return;
      } catch (error) {
        if (!(error instanceof DOMException) || error.name === 'NotFoundError' || error.name === 'NotReadableError') {
          throw error;
        }
      }
    }
    await blob.stream().pipeTo(await handle.createWritable());
  }

  async read(size: number): Promise<Uint8Array> {
    this.requireOpen();
    if (!READS.has(this.mode)) throw new DOMException('File is not open for reading', 'NotReadableError');
    if (size <= 0) return new Uint8Array(0);
    await this.drain();
    let offset = this.position - this.windowStart;
    if (offset < 0 || offset >= this.window.length) {
      this.window = await this.backend.readAt(this.position, Math.max(size, BLOCK_SIZE));
      this.windowStart = this.position;
      offset = 0;
      if (this.window.length === 0) return new Uint8Array(0);
    }
    const chunk = this.window.slice(offset, offset + size);
    this.position += chunk.length;
    return chunk;
  }

  async write(bytes: Uint8Array): Promise<number> {
    this.requireOpen();
    if (this.mode === 'read') throw new DOMException('File is not open for writing', 'NoModificationAllowedError');
    if (bytes.length === 0) return 0;
    const at = APPENDS.has(this.mode)
      ? Math.max(this.backend.size, this.pendingStart + this.pendingLength)
      : this.position;
    this.window = new Uint8Array(0);
    if (this.pendingLength > 0 && at !== this.pendingStart + this.pendingLength) await this.drain();
    if (this.pendingLength + bytes.length > BLOCK_SIZE) await this.drain();
    if (bytes.length >= BLOCK_SIZE) {
      await this.backend.writeAt(at, bytes);
    } else {
      if (this.pending.length < BLOCK_SIZE) this.pending = new Uint8Array(BLOCK_SIZE);
      if (this.pendingLength === 0) this.pendingStart = at;
      this.pending.set(bytes, this.pendingLength);
      this.pendingLength += bytes.length;
    }
    this.position = at + bytes.length;
    return bytes.length;
  }

  /** Commits everything written so far to the file. */
  async flush(): Promise<void> {
    this.requireOpen();
    await this.drain();
    await this.backend.commit();
  }

  /** Commits and releases the file; closing twice does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.drain();
    } finally {
      this.pending = new Uint8Array(0);
      this.window = new Uint8Array(0);
      await this.backend.close();
    }
  }

  private requireOpen(): void {
    if (this.closed) throw new DOMException('File is closed', 'InvalidStateError');
  }

  private async drain(): Promise<void> {
    if (this.pendingLength === 0) return;
    const length = this.pendingLength;
    this.pendingLength = 0;
    await this.backend.writeAt(this.pendingStart, this.pending.subarray(0, length));
  }
}
