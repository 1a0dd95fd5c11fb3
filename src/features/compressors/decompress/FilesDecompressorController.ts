import { Blockio } from '@plimsa/blockio';
import { DirBridge } from '@plimsa/dirbridge';
import type { ControllerKind, ServiceSource } from '../../../lib/state/ControllerRegistry';
import { StateController } from '../../../lib/state/StateController';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { byPath } from '../../../platform/fs/paths';
import { isStorageFull, removeWhenFree } from '../../../platform/fs/storage';
import type { FileKind } from '../../../platform/fs/types';
import { inLanes } from '../../../platform/jobs/inLanes';
import { JobCancel } from '../../../platform/jobs/JobCancel';
import { isCancelled } from '../../../platform/jobs/jobFailure';
import { PlatformException } from '../../../platform/PlatformException';
import { skippedEntriesLine } from './skippedEntriesLine';

/** MIME type of a new document whose extension the lookup does not know. */
const UNKNOWN_MIME = 'application/bin';
const DIRECTORY_MIME = 'directory';

/**
 * Entries delivered at once. Each is several round trips to the browser (make the document, fill
 * it), which serves many side by side: one after another, an archive of many small files spent
 * nearly all its time waiting.
 */
const DELIVERIES = 16;

/** An entry of the working folder to recreate in the user's folder; its size where the extractor said. */
interface Delivery {
  readonly path: string;
  readonly kind: FileKind;
  readonly size?: number;
}

/** What the user chose of the archive: the entries to write (every one when absent), and whether its folders stay. */
export interface DecompressChoice {
  readonly only?: readonly string[];
  readonly keepFolders?: boolean;
}

/** Steps the bar is told of: an archive of 100,000 entries would otherwise redraw it 100,000 times. */
const PROGRESS_STEPS = 1000;

/**
 * How far a job is, 0 to 1: the extraction fills the first half, the delivery into the folder the
 * second. Listeners hear of each thousandth, and of the start and the end.
 */
export class DecompressProgress {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.value;

  /** The file the job is at, for the overlay; read whenever the bar redraws. */
  name: string | undefined;

  set(value: number): void {
    const next = Math.min(1, Math.max(0, value));
    const step = (at: number) => Math.floor(at * PROGRESS_STEPS);
    if (step(next) === step(this.value) && next !== 0 && next !== 1) return;
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Runs the extraction job. Where the extractor can write into the user's folder, it writes each
 * entry straight into its document there; otherwise it unpacks the archive into a fresh working
 * folder, each file is recreated in the user's folder through the folder channel and its bytes
 * copied in, and the working folder is removed. Succeeds with the one-element list holding the folder; a failed or cancelled
 * job takes back every document it made there.
 */
export class FilesDecompressorController extends StateController<string[]> {
  readonly progress = new DecompressProgress();
  /** The line that the success message adds when the archive's entries were not all extracted. */
  skippedNote: string | undefined;
  /** The files the last job delivered and their bytes in all, for the result. */
  delivered: { readonly files: number; readonly bytes: number } | undefined;
  private readonly jobs = new JobCancel();

  constructor(private readonly services: ServiceSource) {
    super();
  }

  /** Completes when the job has ended; the outcome is in the state, never thrown. */
  async decompress(
    folder: string,
    password: string | undefined,
    archive: string,
    choice: DecompressChoice = {},
  ): Promise<void> {
    this.progress.set(0);
    this.progress.name = FileUtils.name(archive);
    this.skippedNote = undefined;
    this.delivered = undefined;
    const signal = this.jobs.start();
    try {
      await this.run(() => this.job(folder, password, archive, choice, signal));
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
    { only, keepFolders = false }: DecompressChoice,
    signal: AbortSignal,
  ): Promise<string[]> {
    const fs = this.services.get('fs');
    const workingFolder = `${fs.temporaryDirectory}/${Date.now()}`;
    const made: string[] = [];
    try {
      const extractor = this.services.get('archiveExtractor');
      // Where the extractor writes each entry into its document itself, its bar is the whole job's.
      const direct = extractor.deliversInto?.(folder) ?? false;
      const extracted = await extractor.extract(
        {
          archivePath: archive,
          targetPath: workingFolder,
          password: password === '' ? undefined : password,
          intoFolder: direct ? folder : undefined,
          ...(only ? { only } : {}),
          ...(keepFolders ? { keepFolders } : {}),
        },
        { signal, onProgress: ({ done, total }) => this.progress.set(total > 0 ? done / total / (direct ? 1 : 2) : 0) },
      );
      if (extracted.delivered) {
        this.skippedNote = skippedEntriesLine(extracted);
        this.delivered = extracted.delivered;
        return [folder];
      }
      // The extractor says what it wrote, sizes and all; listing the folder costs a round trip an entry.
      const entries: readonly Delivery[] = extracted.written
        ? [...extracted.written].sort(byPath)
        : await fs.listEntries(workingFolder, { recursive: true });
      const failed = await this.copyInto(folder, entries, made, signal, keepFolders ? workingFolder : undefined);
      // Every entry was tried; a file that could not be written must not read as a success.
      if (failed.length > 0) {
        throw new PlatformException('copy_failed', `Could not write ${failed.join(', ')} into the folder.`);
      }
      this.skippedNote = skippedEntriesLine(extracted);
      const files = entries.filter(({ kind }) => kind !== 'directory');
      this.delivered = { files: files.length, bytes: files.reduce((sum, { size }) => sum + (size ?? 0), 0) };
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
   * Recreates each entry in `folder`, the documents requested in listing order, several entries
   * at once, noting each document in `made`; yields the names whose bytes could not be copied, in
   * listing order. A full storage or a cancel ends it once the entries under way have ended.
   * With `keptBelow`, each entry goes into the document of its folder beneath that path.
   */
  private async copyInto(
    folder: string,
    entries: readonly Delivery[],
    made: string[],
    signal: AbortSignal,
    keptBelow?: string,
  ): Promise<string[]> {
    const mime = this.services.get('mime');
    const failed: (string | undefined)[] = [];
    const bytes = entries.reduce((sum, { size }) => sum + (size ?? 0), 0);
    let delivered = 0;
    let copied = 0;
    // Entries and bytes weigh alike, so the bar moves through many small files and through one large one.
    const report = () =>
      this.progress.set(
        0.5 + (bytes > 0 ? delivered / entries.length + copied / bytes : (2 * delivered) / entries.length) / 4,
      );
    // Each kept folder's document, by its path: entries come in path order, so a folder's request
    // is under way before any of its entries'.
    const folders = new Map<string, Promise<string | undefined>>();
    const parentOf = async (path: string): Promise<string | undefined> => {
      const parent = path.slice(0, path.lastIndexOf('/'));
      return keptBelow === undefined || parent === keptBelow ? folder : folders.get(parent);
    };
    await inLanes(entries.length, DELIVERIES, async (index) => {
      signal.throwIfAborted();
      const { path, kind, size } = entries[index] as Delivery;
      const name = FileUtils.name(path);
      // Only real folders are requested as folders: "README" or "Makefile" are files with bytes.
      const isDirectory = kind === 'directory';
      if (!isDirectory) this.progress.name = name;
      const type = isDirectory ? DIRECTORY_MIME : (mime.lookup(path) ?? UNKNOWN_MIME);
      const requested = parentOf(path).then(async (parent) => {
        // Where a folder could not be made, nothing of it can be.
        if (parent === undefined) return undefined;
        signal.throwIfAborted();
        const document = await DirBridge.createFileWithDocumentFolder(name, type, parent);
        // Documents inside a kept folder go with it.
        if (document && parent === folder) made.push(document.uri);
        return document;
      });
      if (isDirectory)
        folders.set(
          path,
          // The folder's own lane reports its failure; its entries just find no folder.
          requested.then(
            (document) => document?.uri,
            () => undefined,
          ),
        );
      const document = await requested;
      // A new document is empty already: an empty file needs no copy.
      if (document && !isDirectory && size !== 0) {
        try {
          await Blockio.copyOrThrow(path, document.uri, signal);
        } catch (error) {
          if (isStorageFull(error) || isCancelled(error)) throw error;
          failed[index] = name;
        }
      }
      delivered++;
      copied += size ?? 0;
      report();
    });
    return failed.filter((name) => name !== undefined);
  }

  /** A failed job delivers nothing: the documents it made go, several at once. */
  private async takeBack(made: readonly string[]): Promise<void> {
    await inLanes(made.length, DELIVERIES, async (index) => {
      await DirBridge.deleteDocument(made[index] as string).catch((error: unknown) => {
        this.services.get('logger').error('Could not remove unfinished document ', error);
      });
    });
  }
}

export const filesDecompressorControllerKind: ControllerKind<FilesDecompressorController> = {
  name: 'FilesDecompressorController',
  create: (services) => new FilesDecompressorController(services),
};
