import { type DocumentStore, documents, grantedFolder, isGrantedDocument } from '@plimsa/dirbridge/documents';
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

  /** `store` maps the folder channel's URIs to the documents they name. */
  constructor(
    private readonly fs: FileSystem = new OpfsFileSystem(),
    private readonly store: DocumentStore = documents,
  ) {}

  /** A folder whose documents the worker can be handed: a stand-in object (no real handle) cannot cross to it. */
  deliversInto(folder: string): boolean {
    return grantedFolder(folder, this.store) instanceof FileSystemDirectoryHandle;
  }

  warm(): void {
    this.host.warm();
  }

  async documentSize(document: string): Promise<number | undefined> {
    if (!isGrantedDocument(document, this.store)) return undefined;
    return (await (await this.store.fileHandle(document)).getFile()).size;
  }

  async writeZip(request: WriteZipRequest, options?: JobCallOptions): Promise<void> {
    const { targetPath, files, password, intoDocument, names, level = 'normal' } = request;
    if (intoDocument !== undefined && !isGrantedDocument(intoDocument, this.store)) {
      // The caller would take an archive left in the temporary directory for one delivered.
      throw new TypeError(`Not a document of a granted folder: ${intoDocument}`);
    }
    const document = intoDocument === undefined ? undefined : await this.store.fileHandle(intoDocument);
    try {
      await this.host.call(
        'writeZip',
        { targetPath, document, files: [...files], names: names && [...names], password: password || undefined, level },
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
