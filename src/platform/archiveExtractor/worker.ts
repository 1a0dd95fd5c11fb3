import { configure, terminateWorkers } from '@zip.js/zip.js';
import { storageBudget } from '../fs/storage';
import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { BlockPool } from './bzip2/BlockPool';
import { DecoderPool } from './decoderPool';
import { extractArchive } from './extractCore';
import { FolderDelivery } from './folderDelivery';
import type { ArchiveKind, ExtractRequest, ExtractResult } from './types';
import type { ZipInflateRunner } from './zipInflate';
import { ZipInflatePool } from './zipInflatePool';

const fs = new OpfsFileSystem();
const MiB = 1024 * 1024;
// bzip2 blocks decode in workers of their own; one core stays for reading the TAR and writing files.
const bzip2 = new BlockPool(
  Math.min(6, Math.max(1, (navigator.hardwareConcurrency || 2) - 1)),
  () => new Worker(new URL('./bzip2/blockWorker.ts', import.meta.url), { type: 'module', name: 'bzip2-blocks' }),
);

// Independent work goes to workers of its own: encrypted or unusual ZIP entries, each in a zip.js
// codec worker (which checks its CRC too), the blocks of an .xz made by a multi-threaded xz, and gzip.
// Four keep up with the writes into storage; more only hold decoded bytes and each worker's own garbage.
const CORES = Math.min(4, Math.max(2, navigator.hardwareConcurrency || 2));
// 64 KiB reads, not zip.js's 512 KiB: its workers then collect their garbage as they go.
configure({ useWebWorkers: true, maxWorkers: CORES, chunkSize: 64 * 1024 });
// Bytes inflated between fresh codec workers: each worker's uncollected garbage stays a few tens of MiB.
const ZIP_RECYCLE_BYTES = 64 * MiB;
// Plain Stored and Deflate entries each inflate in a worker of their own, from the archive straight
// into their files. Each such worker holds up to some 64 MiB of the codec's spent chunks before it
// collects them; three stay within memory and still inflate twice as fast as unzip.
const INFLATERS = Math.min(3, Math.max(2, (navigator.hardwareConcurrency || 2) - 1));
const zipInflate = new ZipInflatePool(
  () => new Worker(new URL('./zipInflateWorker.ts', import.meta.url), { type: 'module', name: 'zip-inflate' }),
);
const decoders = new DecoderPool(
  () => new Worker(new URL('./decoderWorker.ts', import.meta.url), { type: 'module', name: 'decoder' }),
);

/** A folder the user granted, and the names in it when the job began. */
export interface DeliveryFolder {
  readonly handle: FileSystemDirectoryHandle;
  readonly names: readonly string[];
}

export type WorkerExtractRequest = ExtractRequest & { readonly kind: ArchiveKind; readonly folder?: DeliveryFolder };

const handlers = {
  async extract(request: WorkerExtractRequest, context: JobContext): Promise<ExtractResult> {
    const { kind, folder, intoFolder: _, ...paths } = request;
    // Straight into the granted folder where there is one: each entry is written once, into its document.
    const delivery = folder && new FolderDelivery(fs, paths.targetPath, folder.handle, folder.names);
    const inflate: ZipInflateRunner = delivery
      ? async (task, signal) =>
          zipInflate.run({ ...task, outputHandle: await delivery.fileHandle(task.outputPath) }, signal)
      : zipInflate.run;
    // The decoder workers read the archive themselves, through its path.
    const archive = (blob: Blob) => ({ path: paths.archivePath, blob });
    try {
      const result = await extractArchive(delivery ?? fs, paths, {
        kind,
        budget: await storageBudget(),
        progress: context.progress,
        zipRecycle: { every: ZIP_RECYCLE_BYTES, run: terminateWorkers },
        zipInflate: { run: inflate, atOnce: INFLATERS },
        xz: { run: (blob, job, onRead) => decoders.xz(archive(blob), job, onRead), atOnce: CORES },
        gunzip: (blob, onRead) => decoders.gunzip(archive(blob), onRead),
        bzip2,
      });
      // What was written is in the folder: no list of it to send back.
      return delivery ? { entries: result.entries, skipped: result.skipped, delivered: true } : result;
    } finally {
      // Each helper worker keeps the garbage of the job it ran until it is collected; ending them
      // between jobs keeps that from adding up, and a worker starts in a few milliseconds.
      decoders.close();
      zipInflate.close();
      bzip2.close();
      await terminateWorkers();
    }
  },
};

export type ArchiveExtractorHandlers = typeof handlers;

exposeJob(handlers, { code: 'extract_failed', message: 'The archive could not be extracted.' });
