/*
 * Places app paths such as `/tmp/a.txt` under one real folder and serves them through node:fs.
 * Paths are split and checked by the helpers from `./paths` before they reach the disk, so keeping
 * them inside the root depends on those helpers. `writeFile` sends its data through
 * `createWriteStream`, while `open` gives a handle that tracks its own position and size and
 * passes explicit offsets to the system. Operations on a path run inside `onPath`, which ties a
 * failure to the app path.
 */
import { constants, openAsBlob } from 'node:fs';
import { type FileHandle, mkdir, mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { onPath } from './errors';
import { guardedWritable } from './guardedWritable';
import { byPath, joinPath, normalizePath, pathSegments, removableSegments } from './paths';
import type { FileEntry, FileOpenMode, FileStat, FileSystem, RandomAccessHandle, WriteOptions } from './types';

// Appending modes open without O_APPEND: Linux ignores the position of every write under it,
// which would send `writeAt` to the end. Appends go to the end by position instead.
const FLAGS: Record<FileOpenMode, number> = {
  read: constants.O_RDONLY,
  write: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
  append: constants.O_RDWR | constants.O_CREAT,
  writeOnly: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  writeOnlyAppend: constants.O_WRONLY | constants.O_CREAT,
};

const APPENDS: ReadonlySet<FileOpenMode> = new Set(['append', 'writeOnlyAppend']);

/** A write that takes nothing means the disk is full, not "try again". */
function noBytesTaken(): Error {
  // The code makes this read like a full disk reported by the system. Throwing also ends the write
  // loops, which would otherwise repeat forever without progress.
  return Object.assign(new Error('The file took no bytes'), { code: 'ENOSPC' });
}

/**
 * An open file with one position shared by `read` and `write`. The size is kept here and not asked
 * for again, so appends do not account for growth through another handle. Position and size change
 * only after the system call settles, so a call has to finish before the next one starts;
 * overlapping reads would use the same offset.
 */
class NodeRandomAccess implements RandomAccessHandle {
  private closed = false;
  private position: number;

  constructor(
    private readonly handle: FileHandle,
    private readonly path: string,
    private readonly mode: FileOpenMode,
    private size: number,
  ) {
    this.position = APPENDS.has(mode) ? size : 0;
  }

  read(size: number): Promise<Uint8Array> {
    return onPath(this.path, async () => {
      // A negative size reads nothing. Near the end fewer bytes come back than were asked for, and
      // at the end none, which callers take as the end of the file.
      const buffer = new Uint8Array(Math.max(0, size));
      const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, this.position);
      this.position += bytesRead;
      return buffer.subarray(0, bytesRead);
    });
  }

  write(bytes: Uint8Array): Promise<number> {
    return onPath(this.path, async () => {
      // Appends go to the end even if a read has moved the position. With a size of 11, writing 2
      // bytes puts them at 11 and leaves position and size at 13.
      const at = APPENDS.has(this.mode) ? this.size : this.position;
      await this.put(at, bytes);
      this.position = at + bytes.length;
      return bytes.length;
    });
  }

  writeAt(position: number, bytes: Uint8Array): Promise<void> {
    return onPath(this.path, async () => {
      // Rejects NaN, fractions, negative numbers and integers too large to be exact. The handle's
      // own position is left alone, so a header can be rewritten between two plain writes.
      if (!Number.isSafeInteger(position) || position < 0) throw new RangeError(`Not a file position: ${position}`);
      await this.put(position, bytes);
    });
  }

  private async put(at: number, bytes: Uint8Array): Promise<void> {
    // Checked here because `write` and `writeAt` both pass through. It refuses an empty write too,
    // which would otherwise skip the loop and succeed.
    if (this.mode === 'read') throw Object.assign(new Error('File is not open for writing'), { code: 'EBADF' });
    let written = 0;
    while (written < bytes.length) {
      // The system may take fewer bytes than offered. If 6 of 10 are taken, the next turn offers
      // the remaining 4 at `at + 6`.
      const { bytesWritten } = await this.handle.write(bytes, written, bytes.length - written, at + written);
      if (bytesWritten === 0) throw noBytesTaken();
      written += bytesWritten;
    }
    // Rewriting bytes inside the file must not shrink the known size: 1 byte at 0 in a 13-byte
    // file keeps it at 13.
    this.size = Math.max(this.size, at + bytes.length);
  }

  flush(): Promise<void> {
    return onPath(this.path, () => this.handle.datasync());
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // Set before the close settles, so a second call never closes the same handle twice.
    this.closed = true;
    return onPath(this.path, () => this.handle.close());
  }
}

/** The file system over node:fs, with every absolute path placed under one real folder. */
export class NodeFileSystem implements FileSystem {
  readonly temporaryDirectory = '/tmp';
  readonly applicationCacheDirectory = '/cache';
  readonly externalStorageDirectory = '/external';

  constructor(readonly root: string) {}

  /** A file system rooted in a new, empty temporary folder. */
  static async createTemporary(): Promise<NodeFileSystem> {
    return new NodeFileSystem(await mkdtemp(join(tmpdir(), 'plimsa-fs-')));
  }

  /** The real location of an app path. */
  real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    // Only a missing path gives false; other failures of `stat` reject.
    return (await this.stat(path)) !== undefined;
  }

  stat(path: string): Promise<FileStat | undefined> {
    return onPath(path, async () => {
      try {
        // This follows links, so a link whose target is gone reads as missing.
        const info = await stat(this.real(path));
        return info.isDirectory()
          ? { kind: 'directory', size: 0, lastModified: info.mtimeMs }
          : { kind: 'file', size: info.size, lastModified: info.mtimeMs };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    });
  }

  mkdir(path: string): Promise<void> {
    return onPath(path, async () => {
      await mkdir(this.real(path), { recursive: true });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return onPath(from, async () => {
      // Moving a root away would remove it.
      removableSegments(from);
      // `/` has no segments and would resolve to the real root folder itself.
      if (pathSegments(to).length === 0) throw Object.assign(new Error('Cannot move onto the root'), { code: 'EBUSY' });
      // A rename does not create the target's parent folders. They are made first, so they remain
      // even if `from` turns out to be missing.
      await mkdir(dirname(this.real(to)), { recursive: true });
      await rename(this.real(from), this.real(to));
    });
  }

  remove(path: string): Promise<void> {
    return onPath(path, async () => {
      // `removableSegments` throws for the root and the named directories before `rm` runs. With
      // `force`, a path that is already gone counts as removed.
      await rm(join(this.root, ...removableSegments(path)), { recursive: true, force: true });
    });
  }

  /** Removes everything under the root, the named roots included: for tests and a full reset only. */
  async clear(): Promise<void> {
    // Goes entry by entry, so the root folder itself stays and the file system remains usable.
    for (const name of await readdir(this.root)) await rm(join(this.root, name), { recursive: true, force: true });
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<string[]> {
    return (await this.listEntries(path, options)).map((entry) => entry.path);
  }

  listEntries(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    return onPath(path, async () => {
      const start = normalizePath(path);
      const entries: FileEntry[] = [];
      const walk = async (at: string): Promise<void> => {
        for (const entry of await readdir(this.real(at), { withFileTypes: true })) {
          const child = joinPath(at, entry.name);
          // A link is what it points to, as `stat` sees it; the walk does not follow it.
          const directory = entry.isSymbolicLink()
            ? (await this.stat(child))?.kind === 'directory'
            : entry.isDirectory();
          entries.push({ path: child, kind: directory ? 'directory' : 'file' });
          // Asks the entry itself and not `directory`: for a link to a folder this is false, so a
          // link back to a parent cannot make the walk endless.
          if (options?.recursive && entry.isDirectory()) await walk(child);
        }
      };
      await walk(start);
      // `readdir` promises no order, so the whole result is sorted once at the end.
      return entries.sort(byPath);
    });
  }

  readBlob(path: string): Promise<Blob> {
    return onPath(path, async () => {
      // openAsBlob's own error carries no code.
      await stat(this.real(path));
      return openAsBlob(this.real(path));
    });
  }

  writeFile(path: string, data: Blob | Uint8Array | ReadableStream<Uint8Array>, options?: WriteOptions): Promise<void> {
    return onPath(path, async () => {
      // Comes before the stream is created, because that empties an existing file: a write
      // cancelled beforehand leaves the old content in place.
      options?.signal?.throwIfAborted();
      const stream = await this.createWriteStream(path);
      // Bytes go out as one chunk. Progress is reported once, after the file is closed, and the
      // signal is not looked at again.
      if (data instanceof Uint8Array) {
        const writer = stream.getWriter();
        await writer.write(data);
        await writer.close();
        options?.onProgress?.(data.length);
        return;
      }
      let written = 0;
      // Adds up the chunks on their way to the file, so chunks of 3 and 4 bytes report 3, then 7.
      // A report means the chunk was passed on, not that it is on disk.
      const counted = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk);
          written += chunk.length;
          options?.onProgress?.(written);
        },
      });
      // `pipeTo` closes the file at the end of the data and aborts it when the source fails or the
      // signal fires, so the handle is released either way.
      await (data instanceof Blob ? data.stream() : data)
        .pipeThrough(counted)
        .pipeTo(stream, options?.signal ? { signal: options.signal } : {});
    });
  }

  createWriteStream(path: string): Promise<WritableStream<Uint8Array>> {
    return onPath(path, async () => {
      const real = this.real(path);
      await mkdir(dirname(real), { recursive: true });
      // The flag `w` creates the file or empties it right here, before the first chunk arrives.
      const handle = await open(real, 'w');
      return guardedWritable(path, {
        write: async (chunk) => {
          let written = 0;
          while (written < chunk.length) {
            // No position is given, so each write continues where the last one ended. The stream
            // passes chunks one at a time, which keeps them in order.
            const { bytesWritten } = await handle.write(chunk, written, chunk.length - written);
            if (bytesWritten === 0) throw noBytesTaken();
            written += bytesWritten;
          }
        },
        close: () => handle.close(),
        // Node writes in place, so there is nothing to drop: closing releases the file.
        abort: () => handle.close(),
      });
    });
  }

  open(path: string, mode: FileOpenMode): Promise<RandomAccessHandle> {
    return onPath(path, async () => {
      const real = this.real(path);
      // Reading creates no folders, so opening a missing file leaves nothing behind.
      if (mode !== 'read') await mkdir(dirname(real), { recursive: true });
      const handle = await open(real, FLAGS[mode], 0o644);
      // The size is taken after opening: 0 once a mode has truncated the file, and otherwise its
      // current length, where appends begin.
      return new NodeRandomAccess(handle, path, mode, (await handle.stat()).size);
    });
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // `ENOTDIR` comes up when a parent in the path is a file, as in `/tmp/a/b/one.txt/below`;
  // nothing can exist there either.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
