import { OpenMode } from './OpenMode';
import { type PlainFileHandle, type PlainFileSystem, PlainFiles } from './PlainFileSystem';
import type { UniversalRandomAccessFile } from './UniversalRandomAccessFile';

/** Reading, writing or flushing a plain file that is not open. */
export class FileClosedError extends Error {
  constructor(uri: string) {
    super(`File closed ${uri}`);
    this.name = 'FileClosedError';
  }
}

/** A plain file path, opened through the platform file system. */
export class DefaultRandomAccessFile implements UniversalRandomAccessFile {
  /** The open handle; absent before `open` and after `close`. */
  handle: PlainFileHandle | undefined;

  constructor(
    readonly uri: string,
    private readonly fileSystem: PlainFileSystem = PlainFiles.fileSystem,
  ) {}

  async open(mode: OpenMode = OpenMode.write): Promise<URL | undefined> {
    // A read needs no parent made first, so its open runs beside the parent check, not after it.
    const reading = mode === OpenMode.read ? this.fileSystem.open(this.uri, mode) : undefined;
    reading?.catch(() => undefined);
    try {
      await this.makeParent();
    } catch (error) {
      reading?.then((handle) => handle.close()).catch(() => undefined);
      throw error;
    }
    const previous = this.handle;
    this.handle = await (reading ?? this.fileSystem.open(this.uri, mode));
    await previous?.close();
    return undefined;
  }

  private async makeParent(): Promise<void> {
    const slash = this.uri.lastIndexOf('/');
    const parent = slash > 0 ? this.uri.slice(0, slash) : '';
    if (parent !== '' && !(await this.fileSystem.exists(parent))) await this.fileSystem.mkdir(parent);
  }

  // Called once per 8 KiB chunk: no async step of their own.
  read(size: number, borrow = false): Promise<Uint8Array> {
    if (!this.handle) return Promise.reject(new FileClosedError(this.uri));
    return this.handle.read(size, borrow);
  }

  writeAll(buffer: Uint8Array): Promise<number> {
    if (!this.handle) return Promise.reject(new FileClosedError(this.uri));
    return this.handle.write(buffer).then(() => buffer.length);
  }

  async flush(): Promise<void> {
    await this.requireHandle().flush();
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close();
  }

  private requireHandle(): PlainFileHandle {
    if (!this.handle) throw new FileClosedError(this.uri);
    return this.handle;
  }
}
