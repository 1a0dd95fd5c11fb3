import { JobHost } from '../jobs/JobHost';
import type { JobCallOptions } from '../jobs/types';
import {
  type ArchiveExtractor,
  archiveKind,
  type ExtractRequest,
  type ExtractResult,
  UnsupportedArchiveError,
} from './types';
import type { ArchiveExtractorHandlers } from './worker';

/** The extractor in a dedicated worker, started on the first archive, so no codec loads at start-up. */
export class WebArchiveExtractor implements ArchiveExtractor {
  private readonly host = new JobHost<ArchiveExtractorHandlers>(
    () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'archive-extractor' }),
    { stoppedMessage: 'The archive extractor stopped.' },
  );

  async extract(request: ExtractRequest, options?: JobCallOptions): Promise<ExtractResult> {
    const kind = archiveKind(request.archivePath);
    if (!kind) throw new UnsupportedArchiveError(request.archivePath);
    return this.host.call('extract', { ...request, kind }, options);
  }

  /** Starts the worker ahead of the first archive. */
  warm(): void {
    this.host.warm();
  }
}
