import { Blockio } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import type { ControllerKind, ServiceSource } from '../../../lib/state/ControllerRegistry';
import { StateController } from '../../../lib/state/StateController';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { isStorageFull, removeWhenFree } from '../../../platform/fs/storage';
import type { FileEntry } from '../../../platform/fs/types';
import { JobCancel } from '../../../platform/jobs/JobCancel';
import { isCancelled } from '../../../platform/jobs/jobFailure';
import { PlatformException } from '../../../platform/PlatformException';
import { skippedEntriesLine } from './skippedEntriesLine';

/** MIME type of a new document whose extension the lookup does not know. */
const UNKNOWN_MIME = 'application/bin';
const DIRECTORY_MIME = 'directory';

/** How far a job is, 0 to 1: the archive read fills the first half, the files copied the second. */
export class DecompressProgress {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.value;

  set(value: number): void {
    const next = Math.min(1, Math.max(0, value));
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Runs the extraction job: unpacks the archive into a fresh working folder, recreates each file
 * directly in the user's folder through the folder channel, copies its bytes in, and removes the
 * working folder. Succeeds with the one-element list holding the folder; a failed or cancelled
 * job takes back every document it made there.
 */
export class FilesDecompressorController extends StateController<string[]> {
  readonly progress = new DecompressProgress();
  /** The line that the success message adds when the archive's entries were not all extracted. */
  skippedNote: string | undefined;
  private readonly jobs = new JobCancel();

  constructor(private readonly services: ServiceSource) {
    super();
  }

  /** Completes when the job has ended; the outcome is in the state, never thrown. */
  async decompress(folder: string, password: string | undefined, archive: string): Promise<void> {
    this.progress.set(0);
    this.skippedNote = undefined;
    const signal = this.jobs.start();
    try {
      await this.run(() => this.job(folder, password, archive, signal));
    } finally {
      this.jobs.end(signal);
    }
  }

  /** Stops the running job; it ends failed with the "cancelled" exception, leaving nothing behind. */
  cancel(): void {
    this.jobs.cancel();
  }

  private async job(
    folder: string,
    password: string | undefined,
    archive: string,
    signal: AbortSignal,
  ): Promise<string[]> {
    const fs = this.services.get('fs');
    const workingFolder = `${fs.temporaryDirectory}/${Date.now()}`;
    const made: string[] = [];
    try {
      const extracted = await this.services
        .get('archiveExtractor')
        .extract(
          { archivePath: archive, targetPath: workingFolder, password: password === '' ? undefined : password },
          { signal, onProgress: ({ done, total }) => this.progress.set(total > 0 ? done / total / 2 : 0) },
        );
      const entries = await fs.listEntries(workingFolder, { recursive: true });
      const failed = await this.copyInto(folder, entries, made, signal);
      // Every entry was tried; a file that could not be written must not read as a success.
      if (failed.length > 0) {
        throw new PlatformException('copy_failed', `Could not write ${failed.join(', ')} into the folder.`);
      }
      this.skippedNote = skippedEntriesLine(extracted);
      return [folder];
    } catch (error) {
      await this.takeBack(made);
      throw isStorageFull(error)
        ? new PlatformException('not_enough_storage', `Not enough storage space to extract ${FileUtils.name(archive)}`)
        : error;
    } finally {
      // A full copy of every archive would otherwise pile up in temporary storage.
      await removeWhenFree(fs, workingFolder).catch((error: unknown) => {
        this.services.get('logger').error('Error removing working folder ', error);
      });
    }
  }

  /**
   * Recreates each entry in `folder`, one at a time, noting each document in `made`; yields the
   * names whose bytes could not be copied. A full storage or a cancel ends it at once.
   */
  private async copyInto(
    folder: string,
    entries: readonly FileEntry[],
    made: string[],
    signal: AbortSignal,
  ): Promise<string[]> {
    const mime = this.services.get('mime');
    const failed: string[] = [];
    for (const [index, { path, kind }] of entries.entries()) {
      signal.throwIfAborted();
      const name = FileUtils.name(path);
      // Only real folders are requested as folders: "README" or "Makefile" are files with bytes.
      const isDirectory = kind === 'directory';
      const type = isDirectory ? DIRECTORY_MIME : (mime.lookup(path) ?? UNKNOWN_MIME);
      const document = await DirBridge.createFileWithDocumentFolder(name, type, folder);
      if (document) made.push(document.uri);
      if (document && !isDirectory) {
        try {
          await Blockio.copyOrThrow(path, document.uri, signal);
        } catch (error) {
          if (isStorageFull(error) || isCancelled(error)) throw error;
          failed.push(name);
        }
      }
      this.progress.set(0.5 + (index + 1) / entries.length / 2);
    }
    return failed;
  }

  /** A failed job delivers nothing: the documents it made go, the last made first. */
  private async takeBack(made: readonly string[]): Promise<void> {
    for (const uri of [...made].reverse()) {
      await DirBridge.deleteDocument(uri).catch((error: unknown) => {
        this.services.get('logger').error('Could not remove unfinished document ', error);
      });
    }
  }
}

export const filesDecompressorControllerKind: ControllerKind<FilesDecompressorController> = {
  name: 'FilesDecompressorController',
  create: (services) => new FilesDecompressorController(services),
};
