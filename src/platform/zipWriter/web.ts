import { JobHost } from '../jobs/JobHost';
import type { JobCallOptions } from '../jobs/types';
import type { WriteZipRequest, ZipWriter } from './types';
import type { ZipWriterHandlers } from './worker';

/** The ZIP writer in its own worker, started on the first job (or when its screen warms it). */
export class WebZipWriter implements ZipWriter {
  private readonly host = new JobHost<ZipWriterHandlers>(
    () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'zip-writer' }),
    { stoppedMessage: 'The ZIP writer stopped.' },
  );

  warm(): void {
    this.host.warm();
  }

  writeZip(request: WriteZipRequest, options?: JobCallOptions): Promise<void> {
    const { targetPath, files, password } = request;
    return this.host.call('writeZip', { targetPath, files: [...files], password: password || undefined }, options);
  }
}
