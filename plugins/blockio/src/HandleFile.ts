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

/**
 * A random-access file over a File System Access handle (OPFS or a folder the user granted).
 * Reads come from `getFile().slice`, writes go to one `createWritable` stream by position;
 * written bytes become visible to readers once flushed.
 */
export class HandleFile {
  private position = 0;
  private size = 0;
  private writable: FileSystemWritableFileStream | undefined;
  private pending = new Uint8Array(0);
  private pendingStart = 0;
  private pendingLength = 0;
  private window = new Uint8Array(0);
  private windowStart = 0;
  private closed = false;

  private constructor(
    private readonly handle: FileSystemFileHandle,
    readonly mode: HandleFileMode,
  ) {}

  /** The handle must exist already; for "read" the file's content is what it reads. */
  static async open(handle: FileSystemFileHandle, mode: HandleFileMode): Promise<HandleFile> {
    const file = new HandleFile(handle, mode);
    if (TRUNCATES.has(mode)) {
      // An empty swap file replaces the old content when committed.
      file.writable = await handle.createWritable({ keepExistingData: false });
    } else {
      file.size = (await handle.getFile()).size;
      if (APPENDS.has(mode)) file.position = file.size;
    }
    return file;
  }

  async read(size: number): Promise<Uint8Array> {
    this.requireOpen();
    if (!READS.has(this.mode)) throw new DOMException('File is not open for reading', 'NotReadableError');
    if (size <= 0) return new Uint8Array(0);
    if (this.writable) await this.commit();
    let offset = this.position - this.windowStart;
    if (offset < 0 || offset >= this.window.length) {
      const file = await this.handle.getFile();
      this.size = file.size;
      const end = Math.min(file.size, this.position + Math.max(size, BLOCK_SIZE));
      if (end <= this.position) return new Uint8Array(0);
      this.window = new Uint8Array(await file.slice(this.position, end).arrayBuffer());
      this.windowStart = this.position;
      offset = 0;
    }
    const chunk = this.window.slice(offset, offset + size);
    this.position += chunk.length;
    return chunk;
  }

  async write(bytes: Uint8Array): Promise<number> {
    this.requireOpen();
    if (this.mode === 'read') throw new DOMException('File is not open for writing', 'NoModificationAllowedError');
    if (bytes.length === 0) return 0;
    const at = APPENDS.has(this.mode) ? this.size : this.position;
    this.window = new Uint8Array(0);
    if (this.pendingLength > 0 && at !== this.pendingStart + this.pendingLength) await this.drain();
    if (this.pendingLength + bytes.length > BLOCK_SIZE) await this.drain();
    if (bytes.length >= BLOCK_SIZE) {
      await this.writeAt(at, bytes);
    } else {
      if (this.pending.length < BLOCK_SIZE) this.pending = new Uint8Array(BLOCK_SIZE);
      if (this.pendingLength === 0) this.pendingStart = at;
      this.pending.set(bytes, this.pendingLength);
      this.pendingLength += bytes.length;
    }
    this.position = at + bytes.length;
    this.size = Math.max(this.size, this.position);
    return bytes.length;
  }

  /** Commits everything written so far to the file. */
  async flush(): Promise<void> {
    this.requireOpen();
    await this.commit();
  }

  /** Commits and releases the file; closing twice does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.commit();
    } catch (error) {
      await this.writable?.abort().catch(() => undefined);
      this.writable = undefined;
      throw error;
    } finally {
      this.pending = new Uint8Array(0);
      this.window = new Uint8Array(0);
    }
  }

  private requireOpen(): void {
    if (this.closed) throw new DOMException('File is closed', 'InvalidStateError');
  }

  private async commit(): Promise<void> {
    await this.drain();
    const writable = this.writable;
    if (!writable) return;
    this.writable = undefined;
    await writable.close();
  }

  private async drain(): Promise<void> {
    if (this.pendingLength === 0) return;
    const length = this.pendingLength;
    this.pendingLength = 0;
    await this.writeAt(this.pendingStart, this.pending.subarray(0, length));
  }

  private async writeAt(position: number, data: Uint8Array): Promise<void> {
    this.writable ??= await this.handle.createWritable({ keepExistingData: true });
    await this.writable.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> });
  }
}
