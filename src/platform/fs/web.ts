import { HandleFile } from '@plimsa/blockio/handleFile';
import { onPath } from './errors';
import { joinPath, normalizePath, pathSegments } from './paths';
import type { FileOpenMode, FileStat, FileSystem, RandomAccessHandle } from './types';

/** Chromium's `FileSystemHandle.move`, not yet in the DOM typings. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Errors of an open file, as platform exceptions naming its path. */
class OpfsRandomAccess implements RandomAccessHandle {
  constructor(
    private readonly file: HandleFile,
    private readonly path: string,
  ) {}

  read(size: number): Promise<Uint8Array> {
    return onPath(this.path, () => this.file.read(size));
  }

  write(bytes: Uint8Array): Promise<number> {
    return onPath(this.path, () => this.file.write(bytes));
  }

  writeAt(position: number, bytes: Uint8Array): Promise<void> {
    return onPath(this.path, () => this.file.writeAt(position, bytes));
  }

  flush(): Promise<void> {
    return onPath(this.path, () => this.file.flush());
  }

  close(): Promise<void> {
    return onPath(this.path, () => this.file.close());
  }
}

/**
 * The file system over the Origin Private File System: absolute paths name OPFS entries,
 * with "/tmp", "/cache" and "/external" as the three platform directories.
 */
export class OpfsFileSystem implements FileSystem {
  readonly temporaryDirectory = '/tmp';
  readonly applicationCacheDirectory = '/cache';
  readonly externalStorageDirectory = '/external';

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  stat(path: string): Promise<FileStat | undefined> {
    return onPath(path, async () => {
      const entry = await this.entry(path);
      if (!entry) return undefined;
      if (entry.kind === 'directory') return { kind: 'directory', size: 0, lastModified: 0 };
      const file = await entry.handle.getFile();
      return { kind: 'file', size: file.size, lastModified: file.lastModified };
    });
  }

  mkdir(path: string): Promise<void> {
    return onPath(path, async () => {
      await this.directory(pathSegments(path), true);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return onPath(from, async () => {
      const source = await this.entry(from);
      if (!source) throw new DOMException('Source is missing', 'NotFoundError');
      const target = pathSegments(to);
      const name = target.pop();
      if (name === undefined) throw new DOMException('Cannot move onto the root', 'InvalidModificationError');
      if (normalizePath(from) === normalizePath(to)) return;
      if (normalizePath(to).startsWith(`${normalizePath(from)}/`)) {
        throw new DOMException('Cannot move a folder into itself', 'InvalidModificationError');
      }
      const parent = await this.directory(target, true);
      if (source.kind === 'file') {
        // Replaces a file of the same name, as a POSIX rename does.
        await (source.handle as unknown as MovableHandle).move(parent, name);
        return;
      }
      await this.moveDirectory(source.handle, await parent.getDirectoryHandle(name, { create: true }));
      const sourceSegments = pathSegments(from);
      const sourceName = sourceSegments.pop();
      if (sourceName !== undefined) {
        await (await this.directory(sourceSegments, false)).removeEntry(sourceName, { recursive: true });
      }
    });
  }

  /** Directory handles cannot move: their files move one by one, never copied. */
  private async moveDirectory(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    const children: [string, FileSystemHandle][] = [];
    for await (const child of from.entries()) children.push(child);
    for (const [name, handle] of children) {
      if (handle.kind === 'file') await (handle as unknown as MovableHandle).move(to, name);
      else {
        await this.moveDirectory(
          handle as FileSystemDirectoryHandle,
          await to.getDirectoryHandle(name, { create: true }),
        );
      }
    }
  }

  remove(path: string): Promise<void> {
    return onPath(path, async () => {
      const segments = pathSegments(path);
      const name = segments.pop();
      if (name === undefined) {
        const root = await this.root();
        for await (const child of root.keys()) await root.removeEntry(child, { recursive: true });
        return;
      }
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.directory(segments, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error) && !(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
      }
    });
  }

  list(path: string, options?: { recursive?: boolean }): Promise<string[]> {
    return onPath(path, async () => {
      const start = normalizePath(path);
      const paths: string[] = [];
      const walk = async (directory: FileSystemDirectoryHandle, at: string): Promise<void> => {
        for await (const [name, handle] of directory.entries()) {
          const child = joinPath(at, name);
          paths.push(child);
          if (options?.recursive && handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, child);
          }
        }
      };
      await walk(await this.directory(pathSegments(start), false), start);
      return paths.sort();
    });
  }

  readBlob(path: string): Promise<Blob> {
    return onPath(path, async () => (await this.fileHandle(path, false)).getFile());
  }

  writeFile(path: string, data: Blob | Uint8Array | ReadableStream<Uint8Array>): Promise<void> {
    return onPath(path, async () => {
      if (data instanceof Blob) {
        await HandleFile.writeBlob(await this.fileHandle(path, true), data);
        return;
      }
      const stream = await this.createWriteStream(path);
      if (data instanceof Uint8Array) {
        const writer = stream.getWriter();
        await writer.write(data);
        await writer.close();
        return;
      }
      // pipeTo closes the file when the data ends.
      await data.pipeTo(stream);
    });
  }

  createWriteStream(path: string): Promise<WritableStream<Uint8Array>> {
    return onPath(path, async () => {
      const file = await HandleFile.open(await this.fileHandle(path, true), 'writeOnly');
      const guard = <T>(step: () => Promise<T>) => onPath(path, step);
      return new WritableStream<Uint8Array>({
        write: (chunk) => guard(async () => void (await file.write(chunk))),
        close: () => guard(() => file.close()),
        abort: () => guard(() => file.close()),
      });
    });
  }

  open(path: string, mode: FileOpenMode): Promise<RandomAccessHandle> {
    return onPath(path, async () => {
      const handle = await this.fileHandle(path, mode !== 'read');
      return new OpfsRandomAccess(await HandleFile.open(handle, mode), path);
    });
  }

  /** The file handle at `path`; with `create`, the file and its missing parents are made. */
  async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new DOMException('The root is a directory', 'TypeMismatchError');
    const parent = await this.directory(segments, create);
    return parent.getFileHandle(name, { create });
  }

  /** The directory handle at `path`; with `create`, it and its missing parents are made. */
  async directoryHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return onPath(path, () => this.directory(pathSegments(path), create));
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root();
    for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  private async entry(path: string): Promise<Entry | undefined> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return { kind: 'directory', handle: await this.root() };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(segments, false);
    } catch (error) {
      if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) return undefined;
      throw error;
    }
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') return { kind, handle: await parent.getFileHandle(name) };
        return { kind, handle: await parent.getDirectoryHandle(name) };
      } catch (error) {
        if (!isNotFound(error) && !(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
      }
    }
    return undefined;
  }
}
