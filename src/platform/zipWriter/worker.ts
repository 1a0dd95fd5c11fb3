import { BlobReader, configure, createSyncAccessHandleTempStream, ZipWriter as ZipJsWriter } from '@zip.js/zip.js';
import { FileUtils } from '../../lib/utils/FileUtils';
import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { type Deflated, DeflatePool } from './deflatePool';
import { sourceGone, zipFailure } from './zipFailure';

/** The worker's argument: plain data, copied in. */
export interface WriteZipArgument {
  readonly targetPath: string;
  readonly files: string[];
  readonly password: string | undefined;
}

/** Deflated entries wait here, in files, until the archive reaches them. */
const STAGING = '.zip-staging';
/** A regular file, rw-r--r--: the web knows no permissions of its own. */
const REGULAR_FILE_MODE = 0o100644;
const DEFLATE = 8;

// Each deflate worker has a heap of its own; eight cover a phone's cores.
const cores = Math.min(8, Math.max(2, navigator.hardwareConcurrency || 2));
// Entries deflated ahead of the one being written: keeps every worker busy, bounds the staged bytes.
const AHEAD = 2 * cores;
// zip.js only encrypts (AES, in its own workers) and writes the records; the deflating is ours.
configure({ maxWorkers: cores, useWebWorkers: true });

const fs = new OpfsFileSystem();
const pool = new DeflatePool(
  cores,
  () => new Worker(new URL('./deflateWorker.ts', import.meta.url), { type: 'module', name: 'zip-deflate' }),
);

async function writeZip({ targetPath, files, password }: WriteZipArgument, context: JobContext): Promise<void> {
  const temporary = fs.temporaryDirectory;
  const staging = `${temporary}/${STAGING}`;
  // A folder still locked by a cancelled run's workers is left to a later run; this one's names are its own.
  await fs.remove(staging).catch(() => undefined);
  const run = crypto.randomUUID();
  // Replaced, and gone even when an input turns out to be missing.
  await fs.remove(targetPath);
  const sources: { name: string; blob: Blob; lastModified: number }[] = [];
  for (const path of files) {
    const name = FileUtils.name(path);
    const stat = await fs.stat(path);
    if (stat?.kind !== 'file') throw sourceGone(name);
    sources.push({ name, blob: await fs.readBlob(path), lastModified: stat.lastModified });
  }
  const total = sources.reduce((sum, source) => sum + source.blob.size, 0);
  const done = new Array<number>(sources.length).fill(0);
  let doneSum = 0;
  const advance = (index: number, bytes: number) => {
    if (bytes <= (done[index] ?? 0)) return;
    doneSum += bytes - (done[index] ?? 0);
    done[index] = bytes;
    context.progress(doneSum, total);
  };

  // Held here rather than by zip.js, so a failed run can always close and remove the file.
  const file = (await fs.createWriteStream(targetPath)).getWriter();
  const output = new WritableStream<Uint8Array>({
    write: (chunk) => file.write(chunk),
    close: () => file.close(),
    abort: (reason) => file.abort(reason),
  });
  const writer = new ZipJsWriter(output, {
    keepOrder: true,
    useUnicodeFileNames: true,
    msDosCompatible: false,
    unixMode: REGULAR_FILE_MODE,
    // The compressed data is ours: zip.js writes it as it is, encrypting it under a password.
    passThrough: 'compressed',
    compressionMethod: DEFLATE,
    // Plain data needs no codec worker; AES runs in zip.js's workers, a few entries at a time.
    useWebWorkers: Boolean(password),
    ...(password ? { password, encryptionStrength: 3 } : {}),
    createTempStream: createSyncAccessHandleTempStream({
      directoryName: STAGING,
      getDirectory: () => fs.directoryHandle(temporary, true),
    }),
  });
  const stagingPath = (index: number) => `${staging}/${run}-${index}.deflate`;
  const deflated: Promise<Deflated>[] = [];
  const queueUpTo = (end: number) => {
    for (let index = deflated.length; index < Math.min(end, sources.length); index++) {
      const source = sources[index] as (typeof sources)[number];
      // The last byte of an entry counts once it is in the archive, so 100% means written.
      const task = pool.run({ source: source.blob, stagingPath: stagingPath(index) }, (read) =>
        advance(index, Math.min(read, source.blob.size - 1)),
      );
      task.catch(() => undefined);
      deflated.push(task);
    }
  };
  let reading: string | undefined;
  try {
    queueUpTo(AHEAD);
    // Encryption is slower than writing: then a few entries are encrypted at once, kept in order.
    const window = password ? cores : 1;
    const running = new Set<Promise<unknown>>();
    for (const [index, source] of sources.entries()) {
      const result = await deflated[index]?.catch((error: unknown) => {
        reading = source.name;
        throw error;
      });
      if (!result) throw new Error('No deflated entry');
      const entry = (async () => {
        const staged = await fs.readBlob(stagingPath(index));
        await writer.add(source.name, new BlobReader(staged), {
          lastModDate: new Date(source.lastModified),
          crc32: result.crc32,
          uncompressedSize: result.size,
        });
        advance(index, source.blob.size);
        await fs.remove(stagingPath(index));
      })();
      running.add(entry);
      void entry.finally(() => running.delete(entry)).catch(() => undefined);
      if (running.size >= window) await Promise.race(running);
      queueUpTo(index + 1 + AHEAD);
    }
    await Promise.all(running);
    await writer.close();
  } catch (error) {
    // Workers still deflating would keep writing into the staging files.
    pool.terminate();
    await file.abort().catch(() => undefined);
    await fs.remove(targetPath).catch(() => undefined);
    throw zipFailure(error, reading);
  } finally {
    await fs.remove(staging).catch(() => undefined);
  }
  context.progress(total, total);
}

const handlers = { writeZip };

export type ZipWriterHandlers = typeof handlers;

exposeJob(handlers, { code: 'zip_failed', message: 'The files could not be packed into a ZIP archive.' });
