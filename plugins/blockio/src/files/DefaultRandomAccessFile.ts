import type { UniversalRandomAccessFile } from '../types';
import { OpenMode } from './OpenMode';
import { type PlainFileHandle, type PlainFileSystem, PlainFiles } from './PlainFileSystem';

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
    const slash = this.uri.lastIndexOf('/');
    const parent = slash > 0 ? this.uri.slice(0, slash) : '';
    if (parent !== '' && !(await this.fileSystem.exists(parent))) await this.fileSystem.mkdir(parent);
    const previous = this.handle;
    this.handle = await this.fileSystem.open(this.uri, mode);
    await previous?.close();
    return undefined;
  }

  // Called once per 8 KiB chunk: no async step of their own.
  read(size: number, borrow = false): Promise<Uint8Array> {
    if (!this.handle) return Promise.reject(new FileClosedError(this.uri));
    return this.handle.read(size, borrow);
  }

  writeAll(buffer: Uint8Array): Promise<number> {
    if (!this.handle) return Promise.reject(new FileClosedError(this.uri));
    // The count the file system reports: a short write must show, not read as the whole buffer.
    return this.handle.write(buffer);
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
