import { configure, ZipWriter as ZipJsWriter } from '@zip.js/zip.js';
import { concatBytes } from '../bytes/bytes';
import { crc32Combine } from '../crc32/crc32';
import { safeRelativeSegments } from '../fs/names';
import { baseName } from '../fs/paths';
import { pickedFiles } from '../fs/pickedFiles';
import { openPositioned, type PositionedWriter } from '../fs/positionedWriter';
import { storageBudget } from '../fs/storage';
import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { DeflatePool, type PartDone } from './deflatePool';
import { PART_BYTES, type Part, partsOf } from './parts';
import { STAGING_FOLDER, stagingStreams } from './stagingStream';
import type { ZipLevel } from './types';
import { sourceGone, storageFull, zipFailure } from './zipFailure';
import { centralDirectory, DEFLATE, deflateBound, localHeader, needsZip64, STORED, type ZipRecord } from './zipRecords';

/** The worker's argument: plain data, copied in. */
export interface WriteZipArgument {
  readonly targetPath: string;
  /** The document in the user's folder to write instead of `targetPath`; the caller removes it on failure. */
  readonly document?: FileSystemFileHandle;
  readonly files: string[];
  readonly password: string | undefined;
  readonly names?: (string | undefined)[];
  readonly level: ZipLevel;
}

/** zip.js stages entries encrypted side by side here until their turn. */
const STAGING = STAGING_FOLDER;
/** A regular file, rw-r--r--: the web knows no permissions of its own. */
const REGULAR_FILE_MODE = 0o100644;
/** The records an entry adds beside its data, at most: headers, ZIP64 and AES fields, the directory's record. */
const ENTRY_RECORDS = 1024;

// Each deflate worker has a heap of its own; eight cover a phone's cores. On 15 cores, fifteen
// packed 256 MiB at the same 0.88 × pigz -6's speed as eight (0.89 ×) and held 484 MiB, not 417.
const cores = Math.min(8, Math.max(2, navigator.hardwareConcurrency || 2));
// Parts handed out and not yet in the archive, in input bytes: what the workers' output may hold.
const WINDOW_BYTES = (cores + 2) * PART_BYTES;
// Under a password, half the cores deflate and half encrypt: more threads only cost memory.
const HALF = Math.max(1, cores >> 1);
// Under a password zip.js encrypts (AES, in its own workers) and writes the records; the deflating is ours.
configure({ maxWorkers: HALF, useWebWorkers: true });

const fs = new OpfsFileSystem();
const pool = new DeflatePool(
  cores,
  () => new Worker(new URL('./deflateWorker.ts', import.meta.url), { type: 'module', name: 'zip-deflate' }),
);

/** A promise made now and settled once its part has been handed out and done. */
function pending(): { promise: Promise<PartDone>; settle: (from: Promise<PartDone>) => void } {
  let settle: (from: Promise<PartDone>) => void = () => undefined;
  const promise = new Promise<PartDone>((resolve, reject) => {
    settle = (from) => void from.then(resolve, reject);
  });
  promise.catch(() => undefined);
  return { promise, settle };
}

/** Where the archive goes: positioned writes, and a stream over them for zip.js. */
type Archive = PositionedWriter & { readonly writable: WritableStream<Uint8Array> };

/** The archive at `path`, or in `document` where the caller made one in the user's folder. */
async function openArchive(path: string, document: FileSystemFileHandle | undefined): Promise<Archive> {
  const file = await openPositioned(document ?? (await fs.fileHandle(path, true)));
  let end = 0;
  const writable = new WritableStream<Uint8Array>({
    async write(chunk) {
      file.writeAt(chunk, end);
      end += chunk.length;
      await file.room();
    },
    close: () => file.close(),
  });
  return Object.assign(file, { writable });
}

// Spent parts are left to the collector, never detached (`transfer(0)`): a buffer that came in a
// message and was detached stays held by the engine, unseen by the collector's accounting, until a
// collection that nothing then triggers; 1 GiB grew the renderer by 868 MB so.
const lengthOf = (chunks: readonly Uint8Array[]) => chunks.reduce((sum, chunk) => sum + chunk.length, 0);

interface Entry {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly lastModified: number;
  readonly parts: Part[];
  readonly outputs: (ReturnType<typeof pending> | undefined)[];
}

/** The parts' outputs in archive order, and the bookkeeping as each is written. */
interface Feed {
  /** The part's output; its slot lets go of it. A failure names the entry being read. */
  take(entry: Entry, part: number): Promise<PartDone>;
  /** The part is in the archive (or handed on): more parts may go out. */
  written(index: number, entry: Entry, part: number): void;
  /** Progress up to this many bytes of the entry. */
  advance(index: number, bytes: number): void;
}

const encoder = new TextEncoder();

/**
 * Plain entries, written by us: each part's output goes straight into the archive, uncopied. The
 * local header is written ahead and again once the entry's CRC and compressed size are known, so
 * no data descriptor is needed.
 */
async function writePlain(entries: readonly Entry[], archive: Archive, feed: Feed, method: number): Promise<void> {
  const records: ZipRecord[] = [];
  let at = 0;
  const put = (bytes: Uint8Array) => {
    archive.writeAt(bytes, at);
    at += bytes.length;
  };
  for (const [index, entry] of entries.entries()) {
    const count = entry.parts.length;
    // A file of one part is deflated whole before its header: then the header is right at once.
    const first = count === 1 ? await feed.take(entry, 0) : undefined;
    const bound = first ? lengthOf(first.chunks) : deflateBound(entry.size, count);
    let record: ZipRecord = {
      name: encoder.encode(entry.name),
      lastModified: entry.lastModified,
      crc32: first?.crc32 ?? 0,
      method,
      size: entry.size,
      compressedSize: first ? bound : 0,
      offset: at,
      zip64: needsZip64(entry.size, bound),
    };
    put(localHeader(record));
    let crc32 = 0;
    let compressedSize = 0;
    for (let part = 0; part < count; part++) {
      const output = first ?? (await feed.take(entry, part));
      for (const chunk of output.chunks) put(chunk);
      compressedSize += lengthOf(output.chunks);
      const { start, end } = entry.parts[part] as Part;
      crc32 = crc32Combine(crc32, output.crc32, end - start);
      feed.written(index, entry, part);
      await archive.room();
    }
    if (!record.zip64 && needsZip64(0, compressedSize)) throw new Error('The entry outgrew its header');
    if (!first) {
      record = { ...record, crc32, compressedSize };
      archive.writeAt(localHeader(record), record.offset);
    }
    records.push(record);
    feed.advance(index, entry.size);
  }
  for (const bytes of centralDirectory(records, at)) put(bytes);
  await archive.close();
}

/** zip.js writes the records and encrypts (AES-256) a few entries at once, kept in order. */
async function writeProtected(
  entries: readonly Entry[],
  archive: Archive,
  feed: Feed,
  password: string,
  temporary: string,
  method: number,
): Promise<void> {
  const writer = new ZipJsWriter(archive.writable, {
    keepOrder: true,
    useUnicodeFileNames: true,
    msDosCompatible: false,
    unixMode: REGULAR_FILE_MODE,
    // The compressed data is ours: zip.js writes it as it is, encrypted.
    passThrough: 'compressed',
    compressionMethod: method,
    useWebWorkers: true,
    password,
    encryptionStrength: 3,
    createTempStream: stagingStreams(() => fs.directoryHandle(`${temporary}/${STAGING}`, true)),
  });
  const running = new Set<Promise<unknown>>();
  for (const [index, entry] of entries.entries()) {
    let first = entry.parts.length === 1 ? await feed.take(entry, 0) : undefined;
    let part = 0;
    const readable = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          if (part === entry.parts.length) return controller.close();
          const output = first ?? (await feed.take(entry, part));
          first = undefined;
          // One chunk a part: zip.js's streams cost more a chunk than copying a part does.
          controller.enqueue(concatBytes(output.chunks));
          feed.written(index, entry, part);
          part++;
        },
      },
      { highWaterMark: 0 },
    );
    // A file of one part is deflated whole by now, so its record is complete ahead of the data.
    const size = first && lengthOf(first.chunks);
    const added = (async () => {
      await writer.add(entry.name, size === undefined ? readable : { readable, size }, {
        lastModDate: new Date(entry.lastModified),
        uncompressedSize: entry.size,
      });
      feed.advance(index, entry.size);
    })();
    running.add(added);
    void added.finally(() => running.delete(added)).catch(() => undefined);
    if (running.size >= HALF) await Promise.race(running);
  }
  await Promise.all(running);
  await writer.close();
}

/** The entry name `name` asks for, each segment made safe; the base name where it asks for none or one outside the archive. */
function entryName(name: string | undefined, path: string): string {
  const segments = name === undefined ? undefined : safeRelativeSegments(name);
  return segments && segments.length > 0 ? segments.join('/') : baseName(path);
}

async function writeZip(
  { targetPath, document, files, password, names, level }: WriteZipArgument,
  context: JobContext,
): Promise<void> {
  const temporary = fs.temporaryDirectory;
  const staging = `${temporary}/${STAGING}`;
  // A folder still locked by a cancelled run's workers is left to a later run.
  await fs.remove(staging).catch(() => undefined);
  // Replaced, and gone even when an input turns out to be missing.
  await fs.remove(targetPath);
  const entries: Entry[] = [];
  for (const [index, path] of files.entries()) {
    const name = entryName(names?.[index], path);
    const stat = await fs.stat(path);
    if (stat?.kind !== 'file') throw sourceGone(baseName(path));
    const parts = partsOf(stat.size);
    entries.push({ name, path, size: stat.size, lastModified: stat.lastModified, parts, outputs: parts.map(pending) });
  }
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  // The archive may come to a little more than its input (data that does not deflate): check
  // before the first byte, as extraction does, rather than fail part-way.
  const bound = entries.reduce((sum, entry) => sum + deflateBound(entry.size, entry.parts.length) + ENTRY_RECORDS, 0);
  if (bound > (await storageBudget())) throw storageFull();
  const done = new Array<number>(entries.length).fill(0);
  let doneSum = 0;
  const advance = (index: number, bytes: number) => {
    if (bytes <= (done[index] ?? 0)) return;
    doneSum += bytes - (done[index] ?? 0);
    done[index] = bytes;
    context.progress(doneSum, total);
  };

  const steps = entries.flatMap((entry) => entry.parts.map((_, part) => ({ entry, part })));
  let next = 0;
  let held = 0;
  const handOut = () => {
    for (; next < steps.length; next++) {
      const { entry, part } = steps[next] as (typeof steps)[number];
      const { start, end } = entry.parts[part] as Part;
      if (held > 0 && held + (end - start) > WINDOW_BYTES) return;
      held += end - start;
      const last = part === entry.parts.length - 1;
      // AES-2 entries store no CRC.
      const file = pickedFiles.get(entry.path);
      entry.outputs[part]?.settle(pool.run({ path: entry.path, file, start, end, crc: !password, last, level }));
    }
  };
  let reading: string | undefined;
  const feed: Feed = {
    take: (entry, part) => {
      const promise = entry.outputs[part]?.promise ?? Promise.reject(new Error('No part'));
      // Dropped as soon as it is handed on, so the part's output goes once written.
      entry.outputs[part] = undefined;
      return promise.catch((error: unknown) => {
        reading = entry.name;
        throw error;
      });
    },
    written: (index, entry, part) => {
      const { start, end } = entry.parts[part] as Part;
      held -= end - start;
      // The last byte of an entry counts once it is in the archive, so 100% means written.
      advance(index, Math.min(end, entry.size - 1));
      handOut();
    },
    advance,
  };

  // Held here rather than by zip.js, so a failed run can always close and remove the file.
  const archive = await openArchive(targetPath, document);
  pool.limit = password ? HALF : cores;
  try {
    handOut();
    const method = level === 'store' ? STORED : DEFLATE;
    if (password) await writeProtected(entries, archive, feed, password, temporary, method);
    else await writePlain(entries, archive, feed, method);
    // The sources are the caller's again once the job is over.
    await pool.release();
  } catch (error) {
    // Workers still deflating would keep reading the sources.
    pool.terminate();
    await archive.release();
    if (!document) await fs.remove(targetPath).catch(() => undefined);
    throw zipFailure(error, reading);
  } finally {
    if (password) await fs.remove(staging).catch(() => undefined);
  }
  context.progress(total, total);
}

const handlers = { writeZip };

export type ZipWriterHandlers = typeof handlers;

exposeJob(handlers, { code: 'zip_failed', message: 'The files could not be packed into a ZIP archive.' });
