import { Blockio } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import type { ControllerKind, ServiceSource } from '../../../lib/state/ControllerRegistry';
import { StateController } from '../../../lib/state/StateController';
import { treeRelativePath } from '../../../platform/filePicker/treePaths';
import { sanitizeName } from '../../../platform/fs/names';
import { isStorageFull, removeWhenFree } from '../../../platform/fs/storage';
import { JobCancel } from '../../../platform/jobs/JobCancel';
import { isCancelled } from '../../../platform/jobs/jobFailure';
import type { JobProgress } from '../../../platform/jobs/types';
import { PlatformException } from '../../../platform/PlatformException';
import type { ZipLevel } from '../../../platform/zipWriter/types';

export const ZIP_MIME_TYPE = 'application/zip';

/** The name the folder shows the archive under: the typed one, with ".zip" where it lacks it. */
export function archiveDisplayName(fileName: string): string {
  return /\.zip$/i.test(fileName) ? fileName : `${fileName}.zip`;
}

const CREATE_REASONS: Readonly<Record<string, string>> = {
  TypeError: 'the folder does not accept this name',
  InvalidModificationError: 'the folder does not accept this name',
  NotAllowedError: 'permission to write into the folder was denied',
  SecurityError: 'permission to write into the folder was denied',
  NotFoundError: 'the folder is no longer available',
};

/** The job's own words for a storage that ran out, wherever it ran out: packing, creating or copying. */
export function notEnoughStorage(fileName: string): PlatformException {
  return new PlatformException(
    'not_enough_storage',
    `Not enough storage space to create ${archiveDisplayName(fileName)}`,
  );
}

function codeOf(error: unknown): string | undefined {
  if (error instanceof PlatformException) return error.code;
  if (error instanceof Error) return error.name;
  return undefined;
}

/**
 * Runs the ZIP job. Where the writer can fill a document of the user's folder itself, the folder
 * channel creates the document and the writer packs the files straight into it; otherwise the
 * writer packs them into the temporary directory, the folder channel creates the document, and
 * the archive is copied into it. The state's success value is the
 * document's location, or undefined when no document was created. A failed or cancelled job
 * leaves neither the document nor the temporary archive. Progress of the packing is offered apart
 * from the state, for the overlay.
 */
export class FilesCompressorController extends StateController<string | undefined> {
  private currentProgress: JobProgress | undefined;
  private readonly progressListeners = new Set<() => void>();
  private readonly jobs = new JobCancel();
  /** The last archive's size in bytes, for the result; undefined until one is written. */
  archiveBytes: number | undefined;

  constructor(private readonly services: ServiceSource) {
    super();
  }

  /** Packing progress of the running job; undefined before its first report. */
  readonly getProgress = (): JobProgress | undefined => this.currentProgress;

  readonly subscribeProgress = (onChange: () => void): (() => void) => {
    this.progressListeners.add(onChange);
    return () => this.progressListeners.delete(onChange);
  };

  /** Starts the writer's worker, so the first job does not wait for it. */
  warm(): void {
    this.services.get('zipWriter').warm();
  }

  /** Completes when the job has ended; the outcome is in the state, never thrown. */
  async compressFiles(
    fileName: string,
    files: readonly string[],
    folder: string,
    password?: string,
    level: ZipLevel = 'normal',
  ): Promise<void> {
    this.setProgress(undefined);
    this.archiveBytes = undefined;
    const signal = this.jobs.start();
    try {
      await this.run(() => this.compressAndroid(fileName, files, folder, password, signal, level));
    } finally {
      this.jobs.end(signal);
    }
  }

  /** Stops the running job; it ends failed with the "cancelled" exception, leaving nothing behind. */
  cancel(): void {
    this.jobs.cancel();
  }

  /** The job; the temporary archive is removed once it has been copied, or has failed. */
  async compressAndroid(
    fileName: string,
    files: readonly string[],
    folder: string,
    password?: string,
    signal?: AbortSignal,
    level: ZipLevel = 'normal',
  ): Promise<string | undefined> {
    const fs = this.services.get('fs');
    const archive = `${fs.temporaryDirectory}/${sanitizeName(`${fileName}.zip`, 'archive.zip')}`;
    const writer = this.services.get('zipWriter');
    // Where the writer can fill the document itself, the archive is written once, straight into it.
    const direct = writer.deliversInto?.(folder) ?? false;
    let document: { readonly uri: string } | undefined;
    try {
      if (direct) {
        document = await this.createDocument(fileName, folder);
        if (!document) return undefined;
      }
      await writer.writeZip(
        {
          targetPath: archive,
          files,
          password,
          level,
          // A picked folder's files keep their paths inside it.
          names: files.map(treeRelativePath),
          ...(document ? { intoDocument: document.uri } : {}),
        },
        { signal, onProgress: (progress) => this.setProgress(progress) },
      );
      signal?.throwIfAborted();
      if (document) {
        this.archiveBytes = await writer.documentSize?.(document.uri);
        return document.uri;
      }
      this.archiveBytes = (await fs.stat(archive))?.size;
      document = await this.createDocument(fileName, folder);
      if (!document) return undefined;
      try {
        await Blockio.copyOrThrow(archive, document.uri, signal);
      } catch (error) {
        if (isStorageFull(error) || isCancelled(error)) throw error;
        throw new PlatformException(
          'copy_failed',
          `Could not write ${archiveDisplayName(fileName)} into the folder`,
          error instanceof Error ? error.message : String(error),
        );
      }
      return document.uri;
    } catch (error) {
      // A failed job delivers nothing: a partial archive in the folder would pass for a whole one.
      if (document) {
        await DirBridge.deleteDocument(document.uri).catch((failure: unknown) => {
          this.services.get('logger').error('Could not remove unfinished document ', failure);
        });
      }
      throw isStorageFull(error) ? notEnoughStorage(fileName) : error;
    } finally {
      await removeWhenFree(fs, archive).catch((error: unknown) => {
        this.services.get('logger').error('Could not remove temporary archive ', error);
      });
    }
  }

  private async createDocument(fileName: string, folder: string) {
    try {
      // The name goes as typed: the folder's side adds the extension of the type, as Android does.
      return await DirBridge.createFileWithDocumentFolder(fileName, ZIP_MIME_TYPE, folder);
    } catch (error) {
      if (isStorageFull(error)) throw error;
      const reason = CREATE_REASONS[codeOf(error) ?? ''];
      const name = archiveDisplayName(fileName);
      throw new PlatformException(
        'document_not_created',
        reason ? `Could not create ${name} in the folder: ${reason}.` : `Could not create ${name} in the folder.`,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  private setProgress(progress: JobProgress | undefined): void {
    this.currentProgress = progress;
    for (const listener of [...this.progressListeners]) listener();
  }

  override dispose(): void {
    super.dispose();
    this.progressListeners.clear();
  }
}

export const filesCompressorControllerKind: ControllerKind<FilesCompressorController> = {
  name: 'FilesCompressorController',
  create: (services) => new FilesCompressorController(services),
};
