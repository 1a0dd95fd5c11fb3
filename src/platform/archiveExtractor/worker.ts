import { storageBudget } from '../fs/storage';
import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { extractArchive } from './extractCore';
import { offloadWorkers } from './offloadWorkers';
import type { ArchiveKind, ExtractRequest, ExtractResult } from './types';

const fs = new OpfsFileSystem();

const handlers = {
  async extract(request: ExtractRequest & { readonly kind: ArchiveKind }, context: JobContext): Promise<ExtractResult> {
    const { kind, ...paths } = request;
    const result = await extractArchive(fs, paths, {
      kind,
      budget: await storageBudget(),
      progress: context.progress,
      offload: offloadWorkers.offload,
    });
    // Only after a success: a failed call ends this worker, and its nested workers go with it. Ending
    // them here as well leaves them mid-teardown when this worker is ended, and Chromium then keeps
    // this worker's thread for good.
    await offloadWorkers.close();
    return result;
  },
};

export type ArchiveExtractorHandlers = typeof handlers;

exposeJob(handlers, { code: 'extract_failed', message: 'The archive could not be extracted.' });
