import { PlatformException } from '../PlatformException';
import { onPath } from './errors';
import { guardedWritable } from './guardedWritable';
import { HandleFile } from './HandleFile';
import { OpfsRandomAccess } from './opfsRandomAccess';
import { byPath, joinPath, normalizePath, pathSegments, removableSegments } from './paths';
import { pickedFiles } from './pickedFiles';
import { withPicked } from './pickedListing';
import type { FileEntry, FileOpenMode, FileStat, FileSystem, RandomAccessHandle, WriteOptions } from './types';

/** Chromium's `FileSystemHandle.move`, not yet in the DOM typings. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/** Folder handles kept per file system; enough for the folders of a large archive. */
const MAX_FOLDERS = 1024;

/** File handles kept from listings, each until its file is next opened for reading. */
const MAX_LISTED_FILES = 4096;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The key of `path` among the kept handles: its segments, without the leading slash. */
function keyOf(path: string): string {
  return pathSegments(path).join('/');
}

/** Keeps `value` as the newest of `kept`, dropping the oldest beyond `max`. */
function keepNewest<T>(kept: Map<string, T>, key: string, value: T, max: number): void {
  kept.delete(key);
  kept.set(key, value);
  for (const oldest of kept.keys()) {
    if (kept.size <= max) break;
    kept.delete(oldest);
  }
}

/** A lookup by `name`: the TypeError that OPFS gives for a name it refuses, as that. */
async function named<T>(name: string, lookup: () => Promise<T>): Promise<T> {
  try {
    return await lookup();
  } catch (error) {
    if (error instanceof TypeError) throw new PlatformException('InvalidName', `Invalid name: ${name}`);
    throw error;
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

  /**
   * Folder handles by path, since each lookup is a round trip to the browser (milliseconds per
   * file of a large archive). An OPFS handle names a path, not an object: a kept one serves a
   * folder made again under its path, and fails with NotFoundError once the folder is gone.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /**
   * File handles a listing met, for a walk that opens each file it listed (an extraction's copy):
   * one lookup less per file. Only a read takes one, and a read first takes a snapshot of the file,
   * which fails with NotFoundError once the file is gone, as a fresh lookup would.
   */
  private readonly listed = new Map<string, FileSystemFileHandle>();
  private rootFolder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootFolder ??= this.openRoot().catch((error: unknown) => {
      this.rootFolder = undefined;
      throw error;
    });
    return this.rootFolder;
  }

  /** The entry lookup alone: no `getFile` for a file's size. */
  exists(path: string): Promise<boolean> {
    return onPath(path, async () => pickedFiles.touches(path) || (await this.entry(path)) !== undefined);
  }

  stat(path: string): Promise<FileStat | undefined> {
    return onPath(path, async () => {
      const picked = pickedFiles.get(path);
      if (picked) return { kind: 'file', size: picked.size, lastModified: picked.lastModified };
      const entry = await this.entry(path);
      if (!entry) return pickedFiles.touches(path) ? { kind: 'directory', size: 0, lastModified: 0 } : undefined;
      if (entry.kind === 'directory') return { kind: 'directory', size: 0, lastModified: 0 };
      const file = await entry.handle.getFile();
      return { kind: 'file', size: file.size, lastModified: file.lastModified };
    });
  }

  mkdir(path: string): Promise<void> {
    return onPath(path, async () => {
      await this.creating(() => this.directory(pathSegments(path), true));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return onPath(from, async () => {
      // Moving a root away would remove it.
      removableSegments(from);
      const target = pathSegments(to);
      const name = target.pop();
      if (name === undefined) throw new DOMException('Cannot move onto the root', 'InvalidModificationError');
      if (normalizePath(from) === normalizePath(to)) return;
      if (normalizePath(to).startsWith(`${normalizePath(from)}/`)) {
        throw new DOMException('Cannot move a folder into itself', 'InvalidModificationError');
      }
      if (pickedFiles.get(from)) {
        // A picked file moves by name alone: it stays where the browser keeps it, and OPFS holds
        // nothing at its path (the picker cleared it), so no lookup is needed.
        await this.removeStored(to);
        pickedFiles.move(from, to);
        return;
      }
      const source = await this.entry(from);
      if (!pickedFiles.touches(from)) pickedFiles.remove(to);
      else if (!source) {
        // A folder of picked files alone.
        await this.removeStored(to);
        pickedFiles.move(from, to);
        return;
      } else pickedFiles.move(from, to);
      if (!source) throw new DOMException('Source is missing', 'NotFoundError');
      this.forget(from);
      this.forget(to);
      const parent = await this.creating(() => this.directory(target, true));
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
      removableSegments(path);
      pickedFiles.remove(path);
      await this.removeStored(path);
    });
  }

  /** Removes what OPFS holds at `path`, leaving picked files alone. */
  private async removeStored(path: string): Promise<void> {
    const segments = removableSegments(path);
    const name = segments.pop();
    if (name === undefined) return;
    this.forget(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(segments, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error) && !(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
    }
  }

  /** Removes everything in the OPFS, the named roots included: for tests and a full reset only. */
  async clear(): Promise<void> {
    this.folders.clear();
    this.listed.clear();
    pickedFiles.clear();
    const root = await this.root();
    for await (const child of root.keys()) await root.removeEntry(child, { recursive: true });
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<string[]> {
    return (await this.listEntries(path, options)).map((entry) => entry.path);
  }

  listEntries(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    return onPath(path, async () => {
      const start = normalizePath(path);
      const entries: FileEntry[] = [];
      const walk = async (directory: FileSystemDirectoryHandle, at: string): Promise<void> => {
        for await (const [name, handle] of directory.entries()) {
          const child = joinPath(at, name);
          entries.push({ path: child, kind: handle.kind });
          if (handle.kind === 'file') this.keepListed(child, handle as FileSystemFileHandle);
          if (options?.recursive && handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, child);
          }
        }
      };
      // The whole tree: a picked file deeper down shows its folder in a listing of this one.
      const picked = pickedFiles.under(start);
      try {
        await walk(await this.directory(pathSegments(start), false), start);
      } catch (error) {
        // A folder that holds picked files alone is no folder of OPFS.
        if (!isNotFound(error) || !pickedFiles.touches(start)) throw error;
      }
      return withPicked(entries, start, picked, options?.recursive === true).sort(byPath);
    });
  }

  readBlob(path: string): Promise<Blob> {
    return onPath(path, async () => pickedFiles.get(path) ?? (await this.fileHandle(path, false)).getFile());
  }

  writeFile(path: string, data: Blob | Uint8Array | ReadableStream<Uint8Array>, options?: WriteOptions): Promise<void> {
    return onPath(path, async () => {
      if (data instanceof Blob) {
        await HandleFile.writeBlob(await this.fileHandle(path, true), data, options);
        return;
      }
      options?.signal?.throwIfAborted();
      if (options?.fresh && data instanceof Uint8Array && data.length === 0) {
        await this.fileHandle(path, true);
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
      await data.pipeTo(stream, options?.signal ? { signal: options.signal } : {});
    });
  }

  createWriteStream(path: string): Promise<WritableStream<Uint8Array>> {
    return onPath(path, async () => {
      const file = await HandleFile.open(await this.fileHandle(path, true), 'writeOnly');
      return guardedWritable(path, file);
    });
  }

  open(path: string, mode: FileOpenMode): Promise<RandomAccessHandle> {
    return onPath(path, async () => {
      const picked = mode === 'read' ? pickedFiles.get(path) : undefined;
      if (picked) return new OpfsRandomAccess(HandleFile.ofBlob(picked), path);
      const handle =
        (mode === 'read' ? this.takeListed(path) : undefined) ?? (await this.fileHandle(path, mode !== 'read'));
      return new OpfsRandomAccess(await HandleFile.open(handle, mode), path);
    });
  }

  /** The file handle at `path`; with `create`, the file and its missing parents are made. */
  async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new DOMException('The root is a directory', 'TypeMismatchError');
    // What is written at a picked file's path takes its place.
    if (create) pickedFiles.remove(path);
    const lookup = async () => {
      // A kept parent serves as it is: if it has gone, making the file in it fails, and `creating`
      // walks again from the root. One lookup less for each file of a folder.
      const parent = await this.directory(segments, create, false);
      return named(name, () => parent.getFileHandle(name, { create }));
    };
    return create ? this.creating(lookup) : lookup();
  }

  /** The directory handle at `path`; with `create`, it and its missing parents are made. */
  async directoryHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return onPath(path, () => {
      const lookup = () => this.directory(pathSegments(path), create);
      return create ? this.creating(lookup) : lookup();
    });
  }

  /**
   * The folder at `segments`, walked from the deepest one kept. Without `create`, a kept handle
   * fails just as a fresh walk would: its path is all it holds. With `create`, the last folder
   * is looked up unless `lookUpLast` says not, so that it is made again if it has gone.
   */
  private async directory(
    segments: readonly string[],
    create: boolean,
    lookUpLast = create,
  ): Promise<FileSystemDirectoryHandle> {
    let depth = lookUpLast ? Math.max(0, segments.length - 1) : segments.length;
    while (depth > 0 && !this.folders.has(segments.slice(0, depth).join('/'))) depth--;
    let directory =
      depth > 0
        ? (this.folders.get(segments.slice(0, depth).join('/')) as FileSystemDirectoryHandle)
        : await this.root();
    for (; depth < segments.length; depth++) {
      const name = segments[depth] as string;
      directory = await named(name, () => directory.getDirectoryHandle(name, { create }));
      this.keep(segments.slice(0, depth + 1).join('/'), directory);
    }
    return directory;
  }

  private keep(key: string, folder: FileSystemDirectoryHandle): void {
    keepNewest(this.folders, key, folder, MAX_FOLDERS);
  }

  /** Drops the kept handles at and beneath `path`. */
  private forget(path: string): void {
    const key = keyOf(path);
    for (const kept of [this.folders, this.listed]) {
      for (const at of [...kept.keys()]) if (at === key || at.startsWith(`${key}/`)) kept.delete(at);
    }
  }

  private keepListed(path: string, file: FileSystemFileHandle): void {
    keepNewest(this.listed, keyOf(path), file, MAX_LISTED_FILES);
  }

  private takeListed(path: string): FileSystemFileHandle | undefined {
    const key = keyOf(path);
    const file = this.listed.get(key);
    this.listed.delete(key);
    return file;
  }

  /**
   * Runs a lookup that creates what is missing. A kept folder that is gone (another context
   * removed it) cannot make children, so the lookup runs again walking from the root. Lookups
   * side by side may each meet the gone folder: each runs again.
   */
  private async creating<T>(lookup: () => Promise<T>): Promise<T> {
    try {
      return await lookup();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this.folders.clear();
      return lookup();
    }
  }

  private async entry(path: string): Promise<Entry | undefined> {
    const segments = pathSegments(path);
    const key = segments.join('/');
    const name = segments.pop();
    if (name === undefined) return { kind: 'directory', handle: await this.root() };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(segments, false);
    } catch (error) {
      if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) return undefined;
      throw error;
    }
    // A folder walked before is most likely a folder still: one lookup, not two.
    const kinds = this.folders.has(key) ? (['directory', 'file'] as const) : (['file', 'directory'] as const);
    for (const kind of kinds) {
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
