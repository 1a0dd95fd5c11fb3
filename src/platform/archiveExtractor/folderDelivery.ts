import { DocumentNames, namesIn } from '@plimsa/dirbridge/documentNames';
import { removeWhenFree } from '../fs/storage';
import type {
  FileEntry,
  FileKind,
  FileOpenMode,
  FileStat,
  FileSystem,
  RandomAccessHandle,
  WriteOptions,
} from '../fs/types';
import { OpfsFileSystem } from '../fs/web';
import { inLanes } from '../jobs/inLanes';
import { WebMimeLookup } from '../mime/web';

const DIRECTORY_MIME = 'directory';
/** The type of a document whose extension the lookup does not know. */
const UNKNOWN_MIME = 'application/bin';
/** Documents removed at once when a job takes back what it made. */
const REMOVALS = 16;

function unsupported(path: string): Error {
  return new DOMException(`Not available in a delivery folder: ${path}`, 'NotSupportedError');
}

/**
 * The extractor's file system for a job that writes straight into a folder the user granted:
 * everything beneath `target` becomes a document directly in that folder, under its base name
 * (a taken name gets "name (1)"…), folders as empty folders, as the delivery into a folder of
 * documents always made them; with `keepFolders`, each document goes into its own folder's
 * document instead, named by the same rule within it. Other paths (the archive) are the app's own
 * file system's.
 */
export class FolderDelivery implements FileSystem {
  readonly temporaryDirectory: string;
  readonly applicationCacheDirectory: string;
  readonly externalStorageDirectory: string;
  private readonly target: string;
  private readonly documents: OpfsFileSystem;
  /** The names taken in each folder, by its part below the target ('' for the granted folder). */
  private readonly names = new Map<string, DocumentNames>();
  /** Each path beneath the target, by its part below it: its document's path in the folder once that exists. */
  private readonly placed = new Map<string, Promise<string>>();
  /** The names given out directly in the folder, in order, for taking back what a failed job made. */
  private readonly made: string[] = [];
  private readonly mime = new WebMimeLookup();

  constructor(
    private readonly own: FileSystem,
    target: string,
    folder: FileSystemDirectoryHandle,
    existing: Iterable<string>,
    /** Hears each name before its document is made, so the page can take it back after a cancel. */
    private readonly onName: (name: string) => void = () => undefined,
    private readonly keepFolders = false,
  ) {
    this.temporaryDirectory = own.temporaryDirectory;
    this.applicationCacheDirectory = own.applicationCacheDirectory;
    this.externalStorageDirectory = own.externalStorageDirectory;
    this.target = target.replace(/\/+$/, '');
    this.documents = new OpfsFileSystem(async () => folder);
    this.names.set('', new DocumentNames(existing));
  }

  /** The names taken in the folder `below` names; one this job made starts empty. */
  private namesIn(below: string): DocumentNames {
    let names = this.names.get(below);
    if (!names) {
      names = new DocumentNames([]);
      this.names.set(below, names);
    }
    return names;
  }

  /** Where the document of `below` goes: its own folder's document, or the granted folder when flat. */
  private parentOf(below: string): string {
    const cut = below.lastIndexOf('/');
    return this.keepFolders && cut >= 0 ? below.slice(0, cut) : '';
  }

  /** The part of `path` below the target ('' for the target itself); undefined outside it. */
  private below(path: string): string | undefined {
    const clean = path.replace(/\/+$/, '');
    if (clean === this.target) return '';
    return clean.startsWith(`${this.target}/`) ? clean.slice(this.target.length + 1) : undefined;
  }

  /**
   * The document for `below`, its name taken at once (so names go in the order entries are
   * written) and its folders made first; a folder is made here, a file by its first write.
   */
  private place(below: string, kind: FileKind): Promise<string> {
    const known = this.placed.get(below);
    if (known) return known;
    const segments = below.split('/');
    const parents: Promise<string>[] = [];
    for (let depth = 1; depth < segments.length; depth++) {
      parents.push(this.place(segments.slice(0, depth).join('/'), 'directory'));
    }
    const base = segments[segments.length - 1] as string;
    const type = kind === 'directory' ? DIRECTORY_MIME : (this.mime.lookup(base) ?? UNKNOWN_MIME);
    const parent = this.parentOf(below);
    const name = this.namesIn(parent).reserve(base, type);
    // A document inside a folder this job made goes with that folder.
    if (parent === '') {
      this.made.push(name);
      this.onName(name);
    }
    const ready = (async () => {
      await Promise.all(parents);
      const path = parent === '' ? name : `${await this.placed.get(parent)}/${name}`;
      if (kind === 'directory') await this.documents.mkdir(`/${path}`);
      return path;
    })();
    this.placed.set(below, ready);
    return ready;
  }

  /** The document a file beneath the target writes to: placed now, or the one its earlier write made. */
  private async file(below: string): Promise<{ path: string; fresh: boolean }> {
    const fresh = !this.placed.has(below);
    return { path: `/${await this.place(below, 'file')}`, fresh };
  }

  /** The handle of the file document for `path`, made where it is new, for a worker that writes it. */
  async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const below = this.below(path);
    if (!below) throw unsupported(path);
    return this.documents.fileHandle((await this.file(below)).path, true);
  }

  async exists(path: string): Promise<boolean> {
    const below = this.below(path);
    if (below === undefined) return this.own.exists(path);
    return below === '' || this.placed.has(below);
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const below = this.below(path);
    if (below === undefined) return this.own.stat(path);
    if (below === '') return { kind: 'directory', size: 0, lastModified: 0 };
    const name = this.placed.get(below);
    return name ? this.documents.stat(`/${await name}`) : undefined;
  }

  async mkdir(path: string): Promise<void> {
    const below = this.below(path);
    if (below === undefined) return this.own.mkdir(path);
    if (below !== '') await this.place(below, 'directory');
  }

  rename(from: string, to: string): Promise<void> {
    if (this.below(from) !== undefined || this.below(to) !== undefined) return Promise.reject(unsupported(from));
    return this.own.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    const below = this.below(path);
    if (below === undefined) return this.own.remove(path);
    if (below === '') {
      await this.takeBack();
      return;
    }
    const placed = this.placed.get(below);
    if (!placed) return;
    const document = await placed;
    this.placed.delete(below);
    await removeWhenFree(this.documents, `/${document}`);
    this.namesIn(this.parentOf(below)).free(document.slice(document.lastIndexOf('/') + 1));
  }

  /** Removes every document this delivery made: a failed job leaves nothing in the folder. */
  private async takeBack(): Promise<void> {
    // Folders whose making is under way must be made before they can go.
    await Promise.allSettled(this.placed.values());
    const made = this.made.splice(0);
    this.placed.clear();
    const names = this.namesIn('');
    // The folders made went with their documents: their names start afresh.
    this.names.clear();
    this.names.set('', names);
    await inLanes(made.length, REMOVALS, async (index) => {
      const name = made[index] as string;
      await removeWhenFree(this.documents, `/${name}`);
      // A reader that starts again from the start (another decoder) gets the same names.
      names.free(name);
    });
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<string[]> {
    return (await this.listEntries(path, options)).map((entry) => entry.path);
  }

  async listEntries(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const below = this.below(path);
    if (below === undefined) return this.own.listEntries(path, options);
    if (below !== '') throw unsupported(path);
    // What was written beneath the target, as the extractor named it: it reads this only to know
    // whether it starts from an empty target.
    return [...this.placed.keys()].map((key) => ({ path: `${this.target}/${key}`, kind: 'file' as const }));
  }

  async readBlob(path: string): Promise<Blob> {
    const below = this.below(path);
    if (below === undefined) return this.own.readBlob(path);
    const name = this.placed.get(below);
    if (!name) throw new DOMException(`Not found: ${path}`, 'NotFoundError');
    return this.documents.readBlob(`/${await name}`);
  }

  async writeFile(
    path: string,
    data: Blob | Uint8Array | ReadableStream<Uint8Array>,
    options?: WriteOptions,
  ): Promise<void> {
    const below = this.below(path);
    if (below === undefined) return this.own.writeFile(path, data, options);
    if (!below) throw unsupported(path);
    const { path: document, fresh } = await this.file(below);
    await this.documents.writeFile(document, data, { ...options, fresh });
  }

  async createWriteStream(path: string): Promise<WritableStream<Uint8Array>> {
    const below = this.below(path);
    if (below === undefined) return this.own.createWriteStream(path);
    if (!below) throw unsupported(path);
    return this.documents.createWriteStream((await this.file(below)).path);
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessHandle> {
    const below = this.below(path);
    if (below === undefined) return this.own.open(path, mode);
    if (!below) throw unsupported(path);
    return this.documents.open((await this.file(below)).path, mode);
  }
}

/**
 * Removes the documents named in `made` that `folder` holds and did not hold `before`: those of a
 * job that was ended before it could take them back itself (a cancel ends its worker at once).
 * What anyone else put in the folder meanwhile stays.
 */
export async function removeDocumentsMade(
  folder: FileSystemDirectoryHandle,
  before: readonly string[],
  made: ReadonlySet<string>,
): Promise<void> {
  const kept = new DocumentNames(before);
  const documents = new OpfsFileSystem(async () => folder);
  // Twice: a document the ended worker had asked for may land while the first pass runs.
  for (let pass = 0; pass < 2; pass++) {
    const added = (await namesIn(folder)).filter((name) => made.has(name) && kept.isFree(name));
    await inLanes(added.length, REMOVALS, (index) => removeWhenFree(documents, `/${added[index]}`));
  }
}
