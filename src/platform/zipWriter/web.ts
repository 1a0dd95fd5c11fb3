import { removeWhenFree } from '../fs/storage';
import type { FileSystem } from '../fs/types';
import { OpfsFileSystem } from '../fs/web';
import { JobHost } from '../jobs/JobHost';
import type { JobCallOptions } from '../jobs/types';
import { STAGING_FOLDER } from './stagingStream';
import type { WriteZipRequest, ZipWriter } from './types';
import type { ZipWriterHandlers } from './worker';

/** The ZIP writer in its own worker, started on the first job (or when its screen warms it). */
export class WebZipWriter implements ZipWriter {
  private readonly host = new JobHost<ZipWriterHandlers>(
    () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'zip-writer' }),
    { stoppedMessage: 'The ZIP writer stopped.' },
  );

  constructor(private readonly fs: FileSystem = new OpfsFileSystem()) {}

  warm(): void {
    this.host.warm();
  }

  async writeZip(request: WriteZipRequest, options?: JobCallOptions): Promise<void> {
    const { targetPath, files, password, names, level = 'normal' } = request;
    try {
      await this.host.call(
        'writeZip',
        { targetPath, files: [...files], names: names && [...names], password: password || undefined, level },
        options,
      );
    } catch (error) {
      // A cancelled or stopped worker never cleared up after itself, and its files stay locked a moment.
      await Promise.all([
        removeWhenFree(this.fs, targetPath),
        removeWhenFree(this.fs, `${this.fs.temporaryDirectory}/${STAGING_FOLDER}`),
      ]).catch(() => undefined);
      throw error;
    }
  }
}
