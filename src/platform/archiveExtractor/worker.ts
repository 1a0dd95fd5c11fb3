import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { BlockPool } from './bzip2/BlockPool';
import { extractArchive } from './extractCore';
import type { ArchiveKind, ExtractRequest } from './types';

const fs = new OpfsFileSystem();
const MiB = 1024 * 1024;
// bzip2 blocks decode in workers of their own; one core stays for reading the TAR and writing files.
const bzip2 = new BlockPool(
  Math.min(6, Math.max(1, (navigator.hardwareConcurrency || 2) - 1)),
  () => new Worker(new URL('./bzip2/blockWorker.ts', import.meta.url), { type: 'module', name: 'bzip2-blocks' }),
);

/**
 * What extraction may write: the origin's free quota less a reserve, so the app (and the copies
 * into the user's folder that follow) still have room when an archive is too large.
 */
async function storageBudget(): Promise<number> {
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return Number.POSITIVE_INFINITY;
  const free = quota - usage;
  return Math.max(0, free - Math.max(32 * MiB, free * 0.02));
}

const handlers = {
  async extract(request: ExtractRequest & { readonly kind: ArchiveKind }, context: JobContext): Promise<void> {
    const { kind, ...paths } = request;
    await extractArchive(fs, paths, { kind, budget: await storageBudget(), progress: context.progress, bzip2 });
  },
};

export type ArchiveExtractorHandlers = typeof handlers;

exposeJob(handlers, { code: 'extract_failed', message: 'The archive could not be extracted.' });
