import {
  BlobReader,
  configure,
  createSyncAccessHandleTempStream,
  ZipWriter as ZipJsWriter,
  type ZipWriterAddDataOptions,
} from '@zip.js/zip.js';
import { FileUtils } from '../../lib/utils/FileUtils';
import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { sourceGone, zipFailure } from './zipFailure';

/** The worker's argument: plain data, copied in. */
export interface WriteZipArgument {
  readonly targetPath: string;
  readonly files: string[];
  readonly password: string | undefined;
}

/** Entries compressed while an earlier one is still being written wait in files here, not in memory. */
const STAGING = '.zip-staging';
/** A regular file, rw-r--r--: the web knows no permissions of its own. */
const REGULAR_FILE_MODE = 0o100644;

// Each codec worker has a heap of its own; eight cover a phone's cores.
const cores = Math.min(8, Math.max(2, navigator.hardwareConcurrency || 2));
// zip.js compresses each entry in a worker of its own with the native deflate, one per core.
configure({ maxWorkers: cores, useWebWorkers: true, useCompressionStream: true });

const fs = new OpfsFileSystem();

async function writeZip({ targetPath, files, password }: WriteZipArgument, context: JobContext): Promise<void> {
  const temporary = fs.temporaryDirectory;
  await fs.remove(`${temporary}/${STAGING}`);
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
    level: 6,
    ...(password ? { password, encryptionStrength: 3 } : {}),
    createTempStream: createSyncAccessHandleTempStream({
      directoryName: STAGING,
      getDirectory: () => fs.directoryHandle(temporary, true),
    }),
  });
  let reading: string | undefined;
  try {
    // A window of one entry per core: later entries compress while the first is written, and
    // entries still start in list order, so the archive keeps that order.
    const running = new Set<Promise<unknown>>();
    for (const [index, source] of sources.entries()) {
      const options: ZipWriterAddDataOptions = {
        lastModDate: new Date(source.lastModified),
        onprogress: (progress) => void advance(index, progress),
        onend: () => void advance(index, source.blob.size),
      };
      const entry = writer.add(source.name, new BlobReader(source.blob), options).catch((error: unknown) => {
        reading = source.name;
        throw error;
      });
      running.add(entry);
      void entry.finally(() => running.delete(entry)).catch(() => undefined);
      if (running.size >= cores) await Promise.race(running);
    }
    await Promise.all(running);
    await writer.close();
  } catch (error) {
    await file.abort().catch(() => undefined);
    await fs.remove(targetPath).catch(() => undefined);
    throw zipFailure(error, reading);
  } finally {
    await fs.remove(`${temporary}/${STAGING}`).catch(() => undefined);
  }
  context.progress(total, total);
}

const handlers = { writeZip };

export type ZipWriterHandlers = typeof handlers;

exposeJob(handlers, { code: 'zip_failed', message: 'The files could not be packed into a ZIP archive.' });
