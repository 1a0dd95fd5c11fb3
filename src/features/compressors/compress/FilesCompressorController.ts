import { Blockio } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import type { ControllerKind, ServiceSource } from '../../../lib/state/ControllerRegistry';
import { StateController } from '../../../lib/state/StateController';
import { sanitizeName } from '../../../platform/fs/names';
import type { JobProgress } from '../../../platform/jobs/types';
import { PlatformException } from '../../../platform/PlatformException';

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
  QuotaExceededError: 'there is not enough free storage',
};

function codeOf(error: unknown): string | undefined {
  if (error instanceof PlatformException) return error.code;
  if (error instanceof Error) return error.name;
  return undefined;
}

/**
 * Runs the ZIP job: the writer packs the files into the temporary directory, the folder channel
 * creates the document, and the archive is copied into it. The state's success value is the
 * document's location, or undefined when no document was created. Progress of the packing is
 * offered apart from the state, for the overlay.
 */
export class FilesCompressorController extends StateController<string | undefined> {
  private currentProgress: JobProgress | undefined;
  private readonly progressListeners = new Set<() => void>();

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
  compressFiles(fileName: string, files: readonly string[], folder: string, password?: string): Promise<void> {
    this.setProgress(undefined);
    return this.run(() => this.compressAndroid(fileName, files, folder, password));
  }

  /** The job; the temporary archive is removed once it has been copied, or has failed. */
  async compressAndroid(
    fileName: string,
    files: readonly string[],
    folder: string,
    password?: string,
  ): Promise<string | undefined> {
    const fs = this.services.get('fs');
    const archive = `${fs.temporaryDirectory}/${sanitizeName(`${fileName}.zip`, 'archive.zip')}`;
    try {
      await this.services
        .get('zipWriter')
        .writeZip({ targetPath: archive, files, password }, { onProgress: (progress) => this.setProgress(progress) });
      const document = await this.createDocument(fileName, folder);
      if (!document) return undefined;
      if (!(await Blockio.copy(archive, document.uri))) {
        throw new PlatformException('copy_failed', `Could not write ${archiveDisplayName(fileName)} into the folder`);
      }
      return document.uri;
    } finally {
      await fs.remove(archive).catch((error: unknown) => {
        this.services.get('logger').error('Could not remove temporary archive ', error);
      });
    }
  }

  private async createDocument(fileName: string, folder: string) {
    try {
      // The name goes as typed: the folder's side adds the extension of the type, as Android does.
      return await DirBridge.createFileWithDocumentFolder(fileName, ZIP_MIME_TYPE, folder);
    } catch (error) {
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
