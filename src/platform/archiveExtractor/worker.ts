import type { ZipInflateRunner } from '../archiveKinds/format/offload';
import { storageBudget } from '../fs/storage';
import { OpfsFileSystem } from '../fs/web';
import { exposeJob } from '../jobs/exposeJob';
import type { JobContext } from '../jobs/types';
import { extractArchive } from './extractCore';
import { FolderDelivery } from './folderDelivery';
import { listArchive } from './listing/listArchive';
import { offloadWorkers } from './offloadWorkers';
import type { ArchiveKind, ArchiveListing, ExtractRequest, ExtractResult, ListRequest } from './types';

const fs = new OpfsFileSystem();

/** A folder the user granted, the names in it when the job began, and the channel that hears each name the job takes. */
export interface DeliveryFolder {
  readonly handle: FileSystemDirectoryHandle;
  readonly names: readonly string[];
  readonly journal: string;
}

export type WorkerListRequest = ListRequest & { readonly kind: ArchiveKind };

export type WorkerExtractRequest = ExtractRequest & { readonly kind: ArchiveKind; readonly folder?: DeliveryFolder };

const handlers = {
  async list({ kind, ...request }: WorkerListRequest, context: JobContext): Promise<ArchiveListing> {
    // Nothing is written, so no entry goes to the inflate workers.
    const { inflate: _, ...offload } = offloadWorkers.offload;
    const listing = await listArchive(fs, request, { kind, progress: context.progress, offload });
    await offloadWorkers.close();
    return listing;
  },
  async extract(request: WorkerExtractRequest, context: JobContext): Promise<ExtractResult> {
    const { kind, folder, intoFolder: _, ...paths } = request;
    // Straight into the granted folder where there is one: each entry is written once, into its document.
    const journal = folder && new BroadcastChannel(folder.journal);
    const delivery =
      folder &&
      new FolderDelivery(
        fs,
        paths.targetPath,
        folder.handle,
        folder.names,
        (name) => journal?.postMessage(name),
        paths.keepFolders,
      );
    const { offload } = offloadWorkers;
    const inflate = offload.inflate;
    const intoDocuments: ZipInflateRunner | undefined =
      delivery && inflate
        ? async (task, signal) =>
            inflate.run({ ...task, outputHandle: await delivery.fileHandle(task.outputPath) }, signal)
        : undefined;
    try {
      const result = await extractArchive(delivery ?? fs, paths, {
        kind,
        budget: await storageBudget(),
        progress: context.progress,
        offload: inflate && intoDocuments ? { ...offload, inflate: { ...inflate, run: intoDocuments } } : offload,
      });
      // Only after a success: a failed call ends this worker, and its nested workers go with it.
      // Ending them here as well leaves them mid-teardown when this worker is ended, and Chromium
      // then keeps this worker's thread for good.
      await offloadWorkers.close();
      // What was written is in the folder: no list of it to send back.
      if (!delivery) return result;
      const files = (result.written ?? []).filter((entry) => entry.kind === 'file');
      const bytes = files.reduce((sum, { size }) => sum + size, 0);
      return { entries: result.entries, skipped: result.skipped, delivered: { files: files.length, bytes } };
    } finally {
      journal?.close();
    }
  },
};

export type ArchiveExtractorHandlers = typeof handlers;

exposeJob(handlers, { code: 'extract_failed', message: 'The archive could not be extracted.' });
