import { Blockio } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import type { ControllerKind, ServiceSource } from '../../../lib/state/ControllerRegistry';
import { StateController } from '../../../lib/state/StateController';
import { FileUtils } from '../../../lib/utils/FileUtils';
import type { FileEntry } from '../../../platform/fs/types';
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
 * working folder. Succeeds with the one-element list holding the folder.
 */
export class FilesDecompressorController extends StateController<string[]> {
  readonly progress = new DecompressProgress();
  /** The line that the success message adds when the archive's entries were not all extracted. */
  skippedNote: string | undefined;

  constructor(private readonly services: ServiceSource) {
    super();
  }

  /** Completes when the job has ended; the outcome is in the state, never thrown. */
  decompress(folder: string, password: string | undefined, archive: string): Promise<void> {
    this.progress.set(0);
    this.skippedNote = undefined;
    return this.run(() => this.job(folder, password, archive));
  }

  private async job(folder: string, password: string | undefined, archive: string): Promise<string[]> {
    const fs = this.services.get('fs');
    const workingFolder = `${fs.temporaryDirectory}/${Date.now()}`;
    try {
      const extracted = await this.services
        .get('archiveExtractor')
        .extract(
          { archivePath: archive, targetPath: workingFolder, password: password === '' ? undefined : password },
          { onProgress: ({ done, total }) => this.progress.set(total > 0 ? done / total / 2 : 0) },
        );
      const failed = await this.copyInto(folder, await fs.listEntries(workingFolder, { recursive: true }));
      // Every entry was tried; a file that could not be written must not read as a success.
      if (failed.length > 0) {
        throw new PlatformException('copy_failed', `Could not write ${failed.join(', ')} into the folder.`);
      }
      this.skippedNote = skippedEntriesLine(extracted);
      return [folder];
    } finally {
      // A full copy of every archive would otherwise pile up in temporary storage.
      await fs.remove(workingFolder).catch((error: unknown) => {
        this.services.get('logger').error('Error removing working folder ', error);
      });
    }
  }

  /** Recreates each entry in `folder`, one at a time; yields the names whose bytes could not be copied. */
  private async copyInto(folder: string, entries: readonly FileEntry[]): Promise<string[]> {
    const mime = this.services.get('mime');
    const failed: string[] = [];
    for (const [index, { path, kind }] of entries.entries()) {
      const name = FileUtils.name(path);
      // Only real folders are requested as folders: "README" or "Makefile" are files with bytes.
      const isDirectory = kind === 'directory';
      const type = isDirectory ? DIRECTORY_MIME : (mime.lookup(path) ?? UNKNOWN_MIME);
      const document = await DirBridge.createFileWithDocumentFolder(name, type, folder);
      if (document && !isDirectory && !(await Blockio.copy(path, document.uri))) failed.push(name);
      this.progress.set(0.5 + (index + 1) / entries.length / 2);
    }
    return failed;
  }
}

export const filesDecompressorControllerKind: ControllerKind<FilesDecompressorController> = {
  name: 'FilesDecompressorController',
  create: (services) => new FilesDecompressorController(services),
};
