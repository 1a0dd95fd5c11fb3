import { namesIn } from '@plimsa/dirbridge/documentNames';
import { type DocumentStore, documents, grantedFolder } from '@plimsa/dirbridge/documents';
import { JobHost } from '../jobs/JobHost';
import type { JobCallOptions } from '../jobs/types';
import { removeDocumentsMade } from './folderDelivery';
import {
  type ArchiveExtractor,
  type ArchiveListing,
  archiveKind,
  type ExtractRequest,
  type ExtractResult,
  type ListRequest,
  UnsupportedArchiveError,
} from './types';
import type { ArchiveExtractorHandlers } from './worker';

/** Time for the names an ended worker posted last to arrive. */
const JOURNAL_SETTLE_MS = 50;

/** The extractor in a dedicated worker, started on the first archive, so no codec loads at start-up. */
export class WebArchiveExtractor implements ArchiveExtractor {
  private readonly host = new JobHost<ArchiveExtractorHandlers>(
    () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'archive-extractor' }),
    { stoppedMessage: 'The archive extractor stopped.' },
  );

  /** `store` maps the folder channel's URIs to the folders they name. */
  constructor(private readonly store: DocumentStore = documents) {}

  async extract(request: ExtractRequest, options?: JobCallOptions): Promise<ExtractResult> {
    const kind = archiveKind(request.archivePath);
    if (!kind) throw new UnsupportedArchiveError(request.archivePath);
    const handle = request.intoFolder === undefined ? undefined : this.folderOf(request.intoFolder);
    if (!handle) return this.host.call('extract', { ...request, intoFolder: undefined, kind }, options);
    const names = await namesIn(handle);
    // The worker names each document here before it makes it, so that what a cancelled job made,
    // and only that, can be taken back.
    const journal = new BroadcastChannel(`extract-names-${crypto.randomUUID()}`);
    const made = new Set<string>();
    journal.onmessage = (event: MessageEvent<string>) => made.add(event.data);
    try {
      return await this.host.call(
        'extract',
        { ...request, kind, folder: { handle, names, journal: journal.name } },
        options,
      );
    } catch (error) {
      // A cancel ends the worker at once, before it could take back what it made; its last names
      // may still be on their way.
      await new Promise((settled) => setTimeout(settled, JOURNAL_SETTLE_MS));
      await removeDocumentsMade(handle, names, made).catch(() => undefined);
      throw error;
    } finally {
      journal.close();
    }
  }

  async list(request: ListRequest, options?: JobCallOptions): Promise<ArchiveListing> {
    const kind = archiveKind(request.archivePath);
    if (!kind) throw new UnsupportedArchiveError(request.archivePath);
    return this.host.call('list', { ...request, kind }, options);
  }

  deliversInto(folder: string): boolean {
    return this.folderOf(folder) !== undefined;
  }

  /** A folder the worker can be handed: a stand-in object (no real handle) cannot cross to it. */
  private folderOf(uri: string): FileSystemDirectoryHandle | undefined {
    const handle = grantedFolder(uri, this.store);
    return handle instanceof FileSystemDirectoryHandle ? handle : undefined;
  }

  /** Starts the worker ahead of the first archive. */
  warm(): void {
    this.host.warm();
  }
}
