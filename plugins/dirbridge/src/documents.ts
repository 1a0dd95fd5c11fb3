/** Where a document was made: its folder and its name there, so that it can be removed again. */
export interface DocumentPlace {
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
}

/** A folder or document that the web half handed out a "content://" URI for. */
export type DocumentEntry =
  | {
      readonly kind: 'directory';
      readonly handle: FileSystemDirectoryHandle;
      readonly downloads: boolean;
      readonly place?: DocumentPlace;
    }
  | {
      readonly kind: 'file';
      /** Absent for a document made in a folder: its place finds it again. */
      readonly handle?: FileSystemFileHandle;
      readonly downloads: boolean;
      readonly place?: DocumentPlace;
    };

/** Delivers a finished document of the "Downloads" folder to the user. */
export type Downloader = (file: File, name: string) => void | Promise<void>;

/** Until the app says how to download, a "Downloads" document cannot be delivered. */
const noDownloader: Downloader = (_file, name) => {
  throw new DOMException(`No way to download ${name} is configured`, 'NotSupportedError');
};

/** The URI of the "Downloads" folder offered where the browser has no directory picker. */
export const DOWNLOADS_URI = 'content://dirbridge/downloads';

function notFound(message: string): DOMException {
  return new DOMException(message, 'NotFoundError');
}

/**
 * Maps the "content://" URIs of both plug-ins to File System Access handles. URIs live for the
 * page's lifetime: a reload forgets them, as a native process restart would forget its grants.
 */
export class DocumentStore {
  private readonly entries = new Map<string, DocumentEntry>();
  /** How a finished "Downloads" document reaches the user: the app hands in its own download. */
  download: Downloader = noDownloader;

  addDirectory(handle: FileSystemDirectoryHandle, downloads: boolean, uri?: string, place?: DocumentPlace): string {
    const key = uri ?? `content://dirbridge/tree/${crypto.randomUUID()}/${encodeURIComponent(handle.name)}`;
    this.entries.set(key, { kind: 'directory', handle, downloads, place });
    return key;
  }

  /**
   * A document made at `place` is kept by its place alone: each handle holds some kilobytes, and
   * an archive of 100,000 files makes as many documents; it is looked up again when opened.
   */
  addFile(handle: FileSystemFileHandle, downloads: boolean, place?: DocumentPlace): string {
    const key = `content://dirbridge/document/${crypto.randomUUID()}/${encodeURIComponent(handle.name)}`;
    this.entries.set(key, place ? { kind: 'file', downloads, place } : { kind: 'file', handle, downloads });
    return key;
  }

  /** The file handle of the document at `uri`. */
  async fileHandle(uri: string): Promise<FileSystemFileHandle> {
    const entry = this.file(uri);
    if (entry.handle) return entry.handle;
    if (!entry.place) throw notFound(`Unknown document: ${uri}`);
    return entry.place.parent.getFileHandle(entry.place.name);
  }

  /** Where the document or folder at `uri` was made; undefined for one it did not make (a picked folder). */
  placeOf(uri: string): DocumentPlace | undefined {
    return this.entries.get(uri)?.place;
  }

  directory(uri: string): DocumentEntry & { kind: 'directory' } {
    const entry = this.entries.get(uri);
    if (entry?.kind !== 'directory') throw notFound(`Unknown folder: ${uri}`);
    return entry;
  }

  file(uri: string): DocumentEntry & { kind: 'file' } {
    const entry = this.entries.get(uri);
    if (entry?.kind !== 'file') throw notFound(`Unknown document: ${uri}`);
    return entry;
  }

  /** Called when a document that was open for writing is closed: "Downloads" documents are delivered. */
  async written(uri: string): Promise<void> {
    const entry = this.entries.get(uri);
    if (entry?.kind !== 'file' || !entry.downloads) return;
    const handle = await this.fileHandle(uri);
    await this.download(await handle.getFile(), handle.name);
  }

  forget(uri: string): void {
    this.entries.delete(uri);
  }
}

/** The one store both web halves share. */
export const documents = new DocumentStore();

/**
 * The handle of a folder the user granted, for a job that writes its documents straight into it;
 * undefined for the "Downloads" folder (its documents are delivered when closed) and for a URI
 * this half did not hand out (a native folder).
 */
export function grantedFolder(uri: string, store: DocumentStore = documents): FileSystemDirectoryHandle | undefined {
  try {
    const entry = store.directory(uri);
    return entry.downloads ? undefined : entry.handle;
  } catch {
    return undefined;
  }
}

/** Whether the document at `uri` was made in a granted folder, so that a job may fill it itself; as `grantedFolder`. */
export function isGrantedDocument(uri: string, store: DocumentStore = documents): boolean {
  try {
    return !store.file(uri).downloads;
  } catch {
    return false;
  }
}
