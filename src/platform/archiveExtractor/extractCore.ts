import {
  BlobReader,
  configure,
  type Entry,
  ERR_ENCRYPTED,
  ERR_INVALID_PASSWORD,
  type FileEntry,
  ZipReader,
} from '@zip.js/zip.js';
import { createTarDecoder, type TarHeader } from 'modern-tar';
import { concatBytes } from '../../lib/utils/ByteUtils';
import { safeRelativeSegments } from '../fs/names';
import type { FileSystem } from '../fs/types';
import { PlatformException } from '../PlatformException';
import { bunzip2 } from './bunzip2';
import type { Bzip2Blocks } from './bzip2/types';
import { gunzipMembers } from './gunzipMembers';
import { tarGuard } from './tarGuard';
import type { ArchiveKind, ExtractRequest, ExtractResult, WrittenEntry } from './types';
import { decodeXzJob, type XzRunner, xzDecoded } from './xzBlocks';
import { DEFLATED, inflateEntry, inflateHere, STORED, type ZipInflateRunner, type ZipInflateTask } from './zipInflate';
import { ZipLocalHeaders } from './zipLocalHeaders';

// zip.js codec workers only where the caller asks for them (see `ExtractOptions.zipEntriesAtOnce`).
configure({ useWebWorkers: false });

/** A symbolic link's target may be read into memory; a longer one is no path we could follow. */
const MAX_LINK_TARGET = 4096;

export interface ExtractOptions {
  readonly kind: ArchiveKind;
  /** Bytes that may be written before storage runs out (some room kept back for the rest of the app). */
  readonly budget: number;
  /** Archive bytes read so far, of its size. */
  readonly progress?: (done: number, total: number) => void;
  /**
   * ZIP entries inflated and written at once where `zipInflate` does not say (1 when neither
   * does). Entries are independent, so each one inflates and checks its CRC on a core of its own.
   */
  readonly zipEntriesAtOnce?: number;
  /**
   * Called between ZIP entries, with none running, once `every` bytes have been inflated since
   * the last call: ends the codec workers, whose garbage otherwise piles up faster than they collect it.
   */
  readonly zipRecycle?: { readonly every: number; readonly run: () => Promise<void> };
  /**
   * Where unencrypted Stored and Deflate entries are written (here, with the browser's codec, when
   * not given), and how many entries of any kind run at once; zip.js reads the other entries.
   */
  readonly zipInflate?: { readonly run: ZipInflateRunner; readonly atOnce: number };
  /** Where .xz blocks decode (here when not given), and how many at once. */
  readonly xz?: { readonly run: XzRunner; readonly atOnce: number };
  /** Where bzip2 blocks are decoded: a pool of workers on the web; this thread when absent. */
  readonly bzip2?: Bzip2Blocks;
  /**
   * Where a gzip file's first member decodes (this thread when absent): a worker of its own on the
   * web, so that decoding and the TAR's writes each have a core, as gzip and tar do in a pipe.
   */
  readonly gunzip?: GunzipRunner;
}

/** Decodes a whole gzip file (its first member) somewhere and streams what it decodes; `onRead` hears its input bytes read. */
export type GunzipRunner = (blob: Blob, onRead: (read: number) => void) => ReadableStream<Uint8Array>;

/** Decoded .xz blocks held ahead of the one being read, at most, whatever the cores. */
const XZ_AHEAD_BYTES = 48 * 1024 * 1024;

function archiveName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function notEnoughStorage(archive: string): PlatformException {
  return new PlatformException('not_enough_storage', `Not enough storage space to extract ${archive}`);
}

const STORAGE_CODES = new Set(['QuotaExceededError', 'ENOSPC']);

/** Counts what is written against the storage left, so extraction stops before the quota is hit. */
class StorageBudget {
  constructor(
    private left: number,
    private readonly archive: string,
  ) {}

  /** Fails before a size is known to be too large. */
  require(bytes: number): void {
    if (bytes > this.left) throw notEnoughStorage(this.archive);
  }

  take(bytes: number): void {
    this.require(bytes);
    this.left -= bytes;
  }

  /** Counts the bytes passing through, telling `onBytes` of each chunk's. */
  counter(onBytes?: (bytes: number) => void): TransformStream<Uint8Array, Uint8Array> {
    return new TransformStream({
      transform: (chunk, controller) => {
        this.take(chunk.length);
        onBytes?.(chunk.length);
        controller.enqueue(chunk);
      },
    });
  }
}

interface Link {
  readonly at: string[];
  readonly target: string[];
}

/** What an extraction left out, and why; said to the user once the job is done. */
class Skips {
  entries = 0;
  outside = 0;
  links = 0;
  special = 0;
  clashes = 0;
  private readonly methods = new Map<string, { count: number; example: string }>();

  unsupported(method: string, name: string): void {
    const seen = this.methods.get(method);
    if (seen) seen.count++;
    else this.methods.set(method, { count: 1, example: name });
  }

  get anyUnsupported(): boolean {
    return this.methods.size > 0;
  }

  result(): ExtractResult {
    const { entries, outside, links, special, clashes } = this;
    const unsupported = [...this.methods].map(([method, { count, example }]) => ({ method, count, example }));
    return { entries, skipped: { outside, links, special, clashes, unsupported } };
  }
}

/**
 * Files up to this size are read whole and written behind the reader, several at once: each
 * file costs a few round trips to the browser (create, open, close), which would otherwise add
 * up one file after another in an archive of many small files.
 */
const SMALL_FILE = 256 << 10;
const BEHIND_FILES = 32;
const BEHIND_BYTES = 16 << 20;

/**
 * Places entries beneath the target. Remembers what each path became, so that a file never
 * lands where a folder is (or the reverse) and links resolve to files written before.
 */
class Placer {
  private readonly kinds = new Map<string, 'file' | 'directory'>();
  /** Bytes of each file written, by path: the last write of a path is its entry's. */
  private readonly sizes = new Map<string, number>();
  readonly links: Link[] = [];
  /** Writes still going on behind the reader, by path: a later entry of the same path waits for its own. */
  private readonly behind = new Map<string, Promise<void>>();
  private behindBytes = 0;
  private behindFailure: { error: unknown } | undefined;
  /** Files given a place so far. */
  claimed = 0;
  /** Paths claimed by more than one entry: the later write replaces what is there. */
  private readonly again = new Set<string>();

  /** `fresh`: the root was empty when extraction began, so a file claimed once is new. */
  constructor(
    private readonly fs: FileSystem,
    private readonly root: string,
    private readonly budget: StorageBudget,
    readonly skips: Skips,
    private readonly fresh = false,
  ) {
    this.kinds.set('', 'directory');
  }

  path(segments: readonly string[]): string {
    return [this.root, ...segments].join('/');
  }

  kindOf(segments: readonly string[]): 'file' | 'directory' | undefined {
    return this.kinds.get(segments.join('/'));
  }

  /** Whether `segments` can be a file (or with `directory`, a folder) given what is already there. */
  fits(segments: readonly string[], directory: boolean): boolean {
    for (let i = 1; i < segments.length; i++) {
      if (this.kinds.get(segments.slice(0, i).join('/')) === 'file') return false;
    }
    const existing = this.kindOf(segments);
    return existing === undefined || existing === (directory ? 'directory' : 'file');
  }

  private mark(segments: readonly string[], kind: 'file' | 'directory'): void {
    for (let i = 1; i < segments.length; i++) this.kinds.set(segments.slice(0, i).join('/'), 'directory');
    this.kinds.set(segments.join('/'), kind);
  }

  async directory(segments: readonly string[]): Promise<void> {
    if (segments.length === 0) return;
    if (!this.fits(segments, true)) {
      this.skips.clashes++;
      return;
    }
    await this.fs.mkdir(this.path(segments));
    this.mark(segments, 'directory');
  }

  /**
   * Takes `segments` for a file, at once, so that entries written side by side see each other's
   * places in archive order; false when it cannot go there.
   */
  claim(segments: readonly string[]): boolean {
    if (segments.length === 0 || !this.fits(segments, false)) {
      this.skips.clashes++;
      return false;
    }
    this.claimed++;
    if (this.kindOf(segments) === 'file') this.again.add(segments.join('/'));
    this.mark(segments, 'file');
    return true;
  }

  /** Writes `data` as the file at claimed `segments`. */
  async write(segments: readonly string[], data: ReadableStream<Uint8Array>): Promise<void> {
    const path = this.path(segments);
    await this.behind.get(path);
    const out = await this.fs.createWriteStream(path);
    let size = 0;
    this.wrote(segments, 0);
    const count = (bytes: number) => {
      size += bytes;
      this.wrote(segments, size);
    };
    await data.pipeThrough(this.budget.counter(count)).pipeTo(out);
  }

  /** Notes the size of the file at `segments`, written elsewhere (by an inflate worker, say). */
  wrote(segments: readonly string[], size: number): void {
    this.sizes.set(segments.join('/'), size);
  }

  /** Everything placed beneath the root: each file with its size, each folder. */
  written(): WrittenEntry[] {
    const entries: WrittenEntry[] = [];
    for (const [key, kind] of this.kinds) {
      if (key === '') continue;
      entries.push({ path: `${this.root}/${key}`, kind, size: kind === 'file' ? (this.sizes.get(key) ?? 0) : 0 });
    }
    return entries;
  }

  /**
   * Writes `data` as the file at `segments`; false (and `data` left unread) when it cannot go
   * there. A file of a known small `size` may still be being written when this completes.
   */
  async file(segments: readonly string[], data: ReadableStream<Uint8Array>, size?: number): Promise<boolean> {
    if (!this.claim(segments)) return false;
    if (size !== undefined && size <= SMALL_FILE) await this.writeBehind(segments, data);
    else await this.write(segments, data);
    return true;
  }

  private async writeBehind(segments: readonly string[], data: ReadableStream<Uint8Array>): Promise<void> {
    const chunks: Uint8Array[] = [];
    // Read straight, without a counting stream: streams set up per entry tell in a run of many files.
    for await (const chunk of data) {
      this.budget.take(chunk.length);
      chunks.push(chunk);
    }
    await this.writeBytesBehind(segments, concatBytes(chunks));
  }

  /**
   * Writes `bytes` as the file at claimed `segments` behind the caller, once fewer than the limit
   * of files and bytes are in flight; an earlier write of the path finishes first.
   */
  async writeBytesBehind(segments: readonly string[], bytes: Uint8Array): Promise<void> {
    const path = this.path(segments);
    const size = bytes.length;
    const fresh = this.fresh && !this.again.has(segments.join('/'));
    this.wrote(segments, bytes.length);
    while (
      this.behind.size >= BEHIND_FILES ||
      (this.behind.size > 0 && this.behindBytes + size > BEHIND_BYTES) ||
      this.behind.has(path)
    ) {
      await Promise.race(this.behind.values());
    }
    this.throwBehindFailure();
    this.behindBytes += size;
    const written = this.fs.writeFile(path, bytes, { fresh }).then(
      () => undefined,
      (error: unknown) => {
        this.behindFailure ??= { error };
      },
    );
    const done = written.finally(() => {
      this.behind.delete(path);
      this.behindBytes -= size;
    });
    this.behind.set(path, done);
  }

  /** Until the file at `segments` written behind the reader, if any, has landed. */
  async landed(segments: readonly string[]): Promise<void> {
    await this.behind.get(this.path(segments));
  }

  private throwBehindFailure(): void {
    if (this.behindFailure) throw this.behindFailure.error;
  }

  /** Waits for every file written behind the reader; the first that failed fails this. */
  async settle(): Promise<void> {
    await this.quiesce();
    this.throwBehindFailure();
  }

  /** Waits for every file written behind the reader, failed or not, so that nothing lands after a clean-up. */
  async quiesce(): Promise<void> {
    while (this.behind.size > 0) await Promise.race(this.behind.values());
  }

  /**
   * A link whose target, resolved from `base`, stays beneath the root; recorded to become a copy
   * once every entry is written. A link out of the root, or an absolute one, is dropped.
   */
  link(at: readonly string[], target: string, base: readonly string[]): void {
    const resolved =
      target === '' || /^[/\\]/.test(target) ? undefined : safeRelativeSegments([...base, target].join('/'));
    if (at.length === 0 || resolved === undefined || resolved.length === 0) {
      this.skips.links++;
      return;
    }
    this.links.push({ at: [...at], target: resolved });
  }

  /** Turns links into copies of their targets' bytes; a chain resolves over several rounds. */
  async resolveLinks(): Promise<void> {
    let pending = this.links.splice(0);
    for (;;) {
      const next: Link[] = [];
      for (const link of pending) {
        if (this.kindOf(link.target) !== 'file') {
          next.push(link);
          continue;
        }
        const source = await this.fs.readBlob(this.path(link.target));
        this.budget.require(source.size);
        await this.file(link.at, source.stream());
      }
      // Links to folders, to nothing, or in a loop never resolve: they are skipped.
      if (next.length === pending.length) {
        this.skips.links += next.length;
        return;
      }
      pending = next;
    }
  }
}

async function drain(stream: ReadableStream<Uint8Array>): Promise<void> {
  await stream.cancel().catch(() => undefined);
}

/** The text of a small stream; undefined past `limit` bytes, which are read on but not kept. */
async function readLimited(stream: ReadableStream<Uint8Array>, limit: number): Promise<string | undefined> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of stream) {
    size += part.length;
    if (size <= limit) parts.push(part);
  }
  if (size > limit) return undefined;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return new TextDecoder().decode(bytes);
}

/**
 * Runs a producer that writes into a stream and a consumer that reads it. Either one's failure
 * ends the other (a producer may fail without touching its stream, which would leave the
 * consumer waiting); the consumer's failure (storage, say) is the one reported.
 */
async function transfer<T>(
  produce: (writable: WritableStream<Uint8Array>) => Promise<unknown>,
  consume: (readable: ReadableStream<Uint8Array>) => Promise<T>,
): Promise<T> {
  let fail: (error: unknown) => void = () => undefined;
  const pipe = new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      fail = (error) => controller.error(error);
    },
  });
  const [consumed, produced] = await Promise.allSettled([
    consume(pipe.readable).catch((error: unknown) => {
      fail(error);
      throw error;
    }),
    produce(pipe.writable).catch((error: unknown) => {
      fail(error);
      throw error;
    }),
  ]);
  if (consumed.status === 'rejected') throw consumed.reason;
  if (produced.status === 'rejected') throw produced.reason;
  return consumed.value;
}

/** How gzip is read: the browser's native decoder, or the one that reads concatenated members. */
type Gunzipper = 'native' | 'members';

function decompressed(
  kind: Exclude<ArchiveKind, 'zip' | 'txz'>,
  blob: Blob,
  progress: ExtractOptions['progress'],
  gunzipper: Gunzipper,
  options: Pick<ExtractOptions, 'bzip2' | 'gunzip'>,
): ReadableStream<Uint8Array> {
  if (kind === 'tgz' && gunzipper === 'native' && options.gunzip) {
    return options.gunzip(blob, (read) => progress?.(read, blob.size));
  }
  const raw = counted(blob, progress);
  switch (kind) {
    case 'tar':
      return raw;
    case 'tgz':
      return raw.pipeThrough(
        gunzipper === 'native'
          ? (new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>)
          : gunzipMembers(),
      );
    case 'tbz':
      return bunzip2(raw, options.bzip2);
  }
}

/** The archive's bytes, counted as they are read. */
function counted(blob: Blob, progress: ExtractOptions['progress']): ReadableStream<Uint8Array> {
  let read = 0;
  return blob.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        read += chunk.length;
        progress?.(read, blob.size);
        controller.enqueue(chunk);
      },
    }),
  );
}

async function extractTar(
  blob: Blob,
  kind: Exclude<ArchiveKind, 'zip'>,
  placer: Placer,
  progress: ExtractOptions['progress'],
  gunzipper: Gunzipper,
  options: Pick<ExtractOptions, 'xz' | 'bzip2' | 'gunzip'>,
): Promise<void> {
  const decoder = createTarDecoder({ strict: true });
  const { xz } = options;
  const tar =
    kind === 'txz'
      ? xzDecoded(blob, xz?.run ?? decodeXzJob, {
          ahead: xz?.atOnce ?? 1,
          budget: XZ_AHEAD_BYTES,
          progress: (done) => progress?.(done, blob.size),
        })
      : decompressed(kind, blob, progress, gunzipper, options);
  const { skips } = placer;
  const entries = tar.pipeThrough(tarGuard()).pipeThrough(decoder);
  for await (const entry of entries) {
    const header: TarHeader = entry.header;
    const segments = safeRelativeSegments(header.name);
    const type = header.type ?? 'file';
    skips.entries++;
    if (segments === undefined || segments.length === 0) {
      // "./" is the folder itself; any other entry without a place of its own is left out.
      if (segments === undefined || type !== 'directory') skips.outside++;
      await drain(entry.body);
    } else if (type === 'file') {
      if (!(await placer.file(segments, entry.body, header.size))) await drain(entry.body);
    } else if (type === 'directory') {
      await drain(entry.body);
      await placer.directory(segments);
    } else if (type === 'symlink') {
      await drain(entry.body);
      placer.link(segments, header.linkname ?? '', segments.slice(0, -1));
    } else if (type === 'link') {
      // A hard link names its target from the archive's root.
      await drain(entry.body);
      placer.link(segments, header.linkname ?? '', []);
    } else {
      // Devices, FIFOs and kinds we do not know mean nothing in a folder of documents.
      skips.special++;
      await drain(entry.body);
    }
  }
}

/**
 * Runs tasks side by side, up to `limit` at once. A task on a key waits for the one before it on
 * that key, so a name given twice ends as the later entry, as when written one by one. The first
 * failure aborts the rest; `finish` reports it once every started task has stopped, so nothing is
 * still writing when the caller clears up.
 */
class Parallel {
  private readonly running = new Set<Promise<void>>();
  private readonly lastOn = new Map<string, Promise<void>>();
  private failure: { readonly error: unknown } | undefined;
  readonly abort = new AbortController();

  constructor(private readonly limit: number) {}

  async add(key: string, task: (signal: AbortSignal) => Promise<void>): Promise<void> {
    while (this.running.size >= this.limit) await Promise.race(this.running);
    if (this.failure) return;
    const before = this.lastOn.get(key);
    const run = (async () => {
      await before;
      if (this.failure) return;
      await task(this.abort.signal);
    })().catch((error: unknown) => {
      if (this.failure) return;
      this.failure = { error };
      this.abort.abort(error);
    });
    const tracked = run.finally(() => {
      this.running.delete(tracked);
      if (this.lastOn.get(key) === tracked) this.lastOn.delete(key);
    });
    this.running.add(tracked);
    this.lastOn.set(key, tracked);
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Until the tasks on `key` have ended. */
  async idle(key: string): Promise<void> {
    await this.lastOn.get(key);
  }

  /** Waits until no task runs. */
  async settle(): Promise<void> {
    await Promise.all(this.running);
  }

  async finish(): Promise<void> {
    await Promise.all(this.running);
    if (this.failure) throw this.failure.error;
  }
}

/** The upper 16 bits of a Unix-made entry's attributes hold its mode; S_IFLNK marks a link. */
function isSymlink(entry: FileEntry): boolean {
  return entry.symlink || ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
}

/** Deflate64, which zip.js decodes itself. */
const DEFLATE64 = 9;

/** What ZIP's other compression methods are called, for the entries left out. */
const METHOD_NAMES: Readonly<Record<number, string>> = {
  1: 'Shrink',
  2: 'Reduce',
  3: 'Reduce',
  4: 'Reduce',
  5: 'Reduce',
  6: 'Implode',
  10: 'PKWARE Implode',
  12: 'BZIP2',
  14: 'LZMA',
  18: 'IBM TERSE',
  19: 'IBM LZ77',
  20: 'Zstandard',
  93: 'Zstandard',
  94: 'MP3',
  95: 'XZ',
  96: 'JPEG',
  97: 'WavPack',
  98: 'PPMd',
};

function decodable(entry: FileEntry): boolean {
  return [STORED, DEFLATED, DEFLATE64].includes(entry.compressionMethod);
}

/** The method of an entry left out, as the user reads it: "LZMA compression". */
function methodName(method: number): string {
  const name = METHOD_NAMES[method];
  return name ? `${name} compression` : `compression method ${method}`;
}

/** The methods of an archive nothing of which could be extracted. */
function unsupportedArchive(archive: string, methods: readonly string[]): PlatformException {
  const list = methods.length > 1 ? `${methods.slice(0, -1).join(', ')} and ${methods.at(-1)}` : methods[0];
  return new PlatformException('unsupported_archive_entry', `${archive} uses ${list}, which Plimsa cannot extract.`);
}

/** Entries the browser's own codec can write without zip.js: most of any archive. */
function inflatable(entry: FileEntry): boolean {
  return !entry.encrypted && (entry.compressionMethod === STORED || entry.compressionMethod === DEFLATED);
}

/** Stored or deflated entries of at most this many bytes, either way, inflate in the extractor itself. */
const SMALL_ENTRY = 64 << 10;
const MAX_32_BITS = 0xffffffff;

/** A small entry's bytes, inflated from `data` and checked against its declared size and CRC-32. */
async function inflateBytes(task: ZipInflateTask, data: Uint8Array, signal: AbortSignal): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await inflateEntry(
    task,
    {
      read: async (at, length) => data.subarray(at - task.dataOffset, at - task.dataOffset + length),
      // The codec's chunks are its own to keep.
      write: (bytes) => {
        parts.push(bytes);
      },
    },
    signal,
  );
  return concatBytes(parts);
}

/** Where the entry's data begins, once zip.js has checked its local header and that it overlaps no other. */
async function dataOffset(entry: FileEntry): Promise<number> {
  await entry.getData(new WritableStream(), { checkOverlappingEntryOnly: true });
  const offset = entry.localDirectory?.dataOffset;
  if (offset === undefined) throw new Error('The entry has no local header');
  return offset;
}

async function extractZip(
  archivePath: string,
  blob: Blob,
  password: string | undefined,
  archive: string,
  placer: Placer,
  budget: StorageBudget,
  progress: ExtractOptions['progress'],
  atOnce: number,
  recycle: ExtractOptions['zipRecycle'],
  inflate: ZipInflateRunner,
): Promise<void> {
  // Names are checked here, entry by entry, so that one bad name skips its entry rather than the archive.
  const reader = new ZipReader(new BlobReader(blob), {
    checkCrc32: true,
    checkOverlappingEntry: true,
    filenameValidation: 'tolerant',
  });
  const { skips } = placer;
  try {
    const entries = await reader.getEntries();
    skips.entries += entries.length;
    if (entries.length === 0 && (await startsWithEntry(blob))) {
      throw new Error('The central directory lists no entries, but the archive holds some');
    }
    const wanted = entries.filter((entry) => entry.directory || decodable(entry));
    // Sizes from the central directory: a bomb that declares its size stops before a byte is written.
    let declared = 0;
    for (const entry of wanted) if (!entry.directory) declared += entry.uncompressedSize;
    budget.require(declared);
    if (password === undefined && wanted.some((entry) => entry.encrypted)) {
      throw new PlatformException(
        'password_required',
        `${archive} is protected by a password. Enter it and try again.`,
      );
    }
    let read = 0;
    let done = 0;
    // Bytes and entries weigh alike: an archive of many empty files moves by entries alone.
    const advance = (entry: Entry) => {
      read += entry.compressedSize;
      done++;
      progress?.((read / blob.size + done / entries.length) * (blob.size / 2), blob.size);
    };
    const headers = new ZipLocalHeaders(blob);
    const parallel = new Parallel(Math.max(1, atOnce));
    let inflated = 0;
    try {
      for (const entry of entries) {
        if (recycle && inflated >= recycle.every) {
          await parallel.settle();
          inflated = 0;
          if (!parallel.failed) await recycle.run();
        }
        if (parallel.failed) break;
        const segments = safeRelativeSegments(entry.filename);
        if (segments === undefined || segments.length === 0) {
          // "./" is the folder itself; any other entry without a place of its own is left out.
          if (segments === undefined || !entry.directory) skips.outside++;
          continue;
        }
        if (!entry.directory && !decodable(entry)) {
          skips.unsupported(methodName(entry.compressionMethod), segments.at(-1) ?? entry.filename);
          advance(entry);
          continue;
        }
        const options = { password: entry.encrypted ? password : undefined, signal: parallel.abort.signal };
        const failure = (error: unknown) => (entry.encrypted ? passwordError(error, archive) : error);
        if (entry.directory) {
          await placer.directory(segments);
          advance(entry);
        } else if (isSymlink(entry)) {
          // Links are few and tiny, and the order they are met in decides which of two at a place wins.
          try {
            const target = await transfer(
              (writable) => entry.getData(writable, options),
              (readable) => readLimited(readable, MAX_LINK_TARGET),
            );
            if (target === undefined) skips.links++;
            else placer.link(segments, target, segments.slice(0, -1));
          } catch (error) {
            throw failure(error);
          }
          advance(entry);
        } else if (!placer.claim(segments)) {
          advance(entry);
        } else if (inflatable(entry)) {
          const key = segments.join('/');
          const task = {
            archivePath,
            dataOffset: entry.offset < MAX_32_BITS ? await headers.dataOffset(entry) : await dataOffset(entry),
            compressedSize: entry.compressedSize,
            uncompressedSize: entry.uncompressedSize,
            crc32: entry.crc32 ?? 0,
            method: entry.compressionMethod,
            outputPath: placer.path(segments),
          };
          // The writer stops at the declared size, so taking it now counts the entry exactly.
          budget.take(entry.uncompressedSize);
          placer.wrote(segments, entry.uncompressedSize);
          if (entry.compressedSize <= SMALL_ENTRY && entry.uncompressedSize <= SMALL_ENTRY) {
            // A small entry inflates here from the slice its header came in, and is written behind:
            // a worker's round trip and a file handle of its own cost more than the entry.
            await parallel.idle(key);
            const data = await headers.bytes(task.dataOffset, task.compressedSize);
            await placer.writeBytesBehind(segments, await inflateBytes(task, data, parallel.abort.signal));
            advance(entry);
          } else {
            await placer.landed(segments);
            await parallel.add(key, async (signal) => {
              await inflate(task, signal);
              advance(entry);
            });
          }
        } else {
          inflated += entry.uncompressedSize;
          await parallel.add(segments.join('/'), async (signal) => {
            try {
              await transfer(
                (writable) => entry.getData(writable, { ...options, signal }),
                (readable) => placer.write(segments, readable),
              );
            } catch (error) {
              throw failure(error);
            }
            advance(entry);
          });
        }
      }
    } catch (error) {
      parallel.abort.abort(error);
      await parallel.finish().catch(() => undefined);
      throw error;
    }
    await parallel.finish();
    // Only when nothing could be extracted is a method we cannot decode the archive's failure.
    if (placer.claimed === 0 && placer.links.length === 0 && skips.anyUnsupported) {
      throw unsupportedArchive(
        archive,
        skips.result().skipped.unsupported.map(({ method }) => method),
      );
    }
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** Whether the archive begins with an entry's local header, as every ZIP that holds entries does (a self-extractor aside). */
async function startsWithEntry(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  return head.length === 4 && new DataView(head.buffer).getUint32(0, true) === 0x04034b50;
}

/** A wrong ZipCrypto password passes its one-byte check now and then; the data then fails to check. */
function passwordError(error: unknown, archive: string): unknown {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : '';
  if (
    message === ERR_INVALID_PASSWORD ||
    message === ERR_ENCRYPTED ||
    /crc|signature|compressed data|authentication/i.test(message)
  ) {
    return new PlatformException('wrong_password', `The password for ${archive} is wrong.`, message);
  }
  return error;
}

/** What a failure reads as: storage and password failures say so; anything else means a damaged archive. */
function asExtractError(error: unknown, archive: string): PlatformException {
  if (error instanceof PlatformException) return STORAGE_CODES.has(error.code) ? notEnoughStorage(archive) : error;
  if (error instanceof DOMException && STORAGE_CODES.has(error.name)) return notEnoughStorage(archive);
  const raw = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new PlatformException(
    'corrupt_archive',
    `${archive} is damaged or incomplete and could not be extracted.`,
    raw,
  );
}

/**
 * Extracts `request.archivePath` beneath `request.targetPath` through `fs`, reading and writing
 * in chunks, and says what it left out. On any failure the target is removed, so a failed job
 * leaves nothing behind.
 */
export async function extractArchive(
  fs: FileSystem,
  request: ExtractRequest,
  options: ExtractOptions,
): Promise<ExtractResult> {
  const archive = archiveName(request.archivePath);
  const attempt = async (gunzipper: Gunzipper): Promise<ExtractResult> => {
    const budget = new StorageBudget(options.budget, archive);
    const blob = await fs.readBlob(request.archivePath);
    await fs.mkdir(request.targetPath);
    const fresh = (await fs.list(request.targetPath)).length === 0;
    const placer = new Placer(fs, request.targetPath, budget, new Skips(), fresh);
    try {
      await extractEntries(blob, placer, budget, gunzipper);
      await placer.settle();
    } catch (error) {
      // The clean-up must not race files still being written.
      await placer.quiesce();
      throw error;
    }
    await placer.resolveLinks();
    options.progress?.(blob.size, blob.size);
    return { ...placer.skips.result(), written: placer.written() };
  };
  const extractEntries = async (blob: Blob, placer: Placer, budget: StorageBudget, gunzipper: Gunzipper) => {
    if (options.kind === 'zip') {
      await extractZip(
        request.archivePath,
        blob,
        request.password,
        archive,
        placer,
        budget,
        options.progress,
        options.zipInflate?.atOnce ?? options.zipEntriesAtOnce ?? 1,
        options.zipRecycle,
        options.zipInflate?.run ?? inflateHere(fs, blob),
      );
    } else {
      await extractTar(blob, options.kind, placer, options.progress, gunzipper, options);
    }
  };
  try {
    try {
      return await attempt('native');
    } catch (error) {
      // The native decoder fails on a second gzip member and on zero padding after the last;
      // such files are rare, so only they are read again, from the start, by the slower decoder
      // that reads every member. It checks each member as the native one does, so a damaged
      // file fails there too.
      if (options.kind !== 'tgz' || error instanceof PlatformException) throw error;
      await fs.remove(request.targetPath);
      return await attempt('members');
    }
  } catch (error) {
    await fs.remove(request.targetPath).catch(() => undefined);
    throw asExtractError(error, archive);
  }
}
