import { WebPlugin } from '@capacitor/core';
import type {
  CreateFileArgs,
  CreateFileReply,
  DeleteDocumentArgs,
  DirBridgePlugin,
  SelectFolderArgs,
  SelectFolderReply,
} from './definitions';
import { candidateName, DIRECTORY_MIME, splitDocumentName, validDocumentName } from './documentName';
import { DOWNLOADS_URI, type DocumentStore, documents } from './documents';

type DirectoryPicker = (options: { mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

/** Candidates tried before giving up on a unique name, as Android's providers do. */
const MAX_CANDIDATES = 100;
const DOWNLOADS_FOLDER = '.dirbridge-downloads';

function requireText(args: object, key: string): string {
  const value = (args as Record<string, unknown>)[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

async function isTaken(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    // A folder of that name.
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    throw error;
  }
}

/**
 * The web half of "dirbridge": folders come from `showDirectoryPicker`, and where there is
 * none, from a "Downloads" folder whose documents are downloaded once written.
 */
export class DirBridgeWeb extends WebPlugin implements DirBridgePlugin {
  /** Names made in each folder through this half: taken for sure, so a later request skips them unprobed. */
  private readonly made = new WeakMap<FileSystemDirectoryHandle, Set<string>>();

  constructor(
    private readonly store: DocumentStore = documents,
    private readonly picker: () => DirectoryPicker | undefined = () =>
      (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker,
  ) {
    super();
  }

  async selectFolder(args: SelectFolderArgs): Promise<{ value: SelectFolderReply | null }> {
    const initial = (args as Partial<SelectFolderArgs>).initial_folder;
    if (initial !== undefined && initial !== null && typeof initial !== 'string') {
      throw new TypeError('"initial_folder" must be text or null');
    }
    const pick = this.picker();
    if (!pick) return { value: await this.downloadsFolder() };
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await pick.call(globalThis, { mode: 'readwrite' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return { value: null };
      throw error;
    }
    return { value: { uri: this.store.addDirectory(folder, false), absolute_path: folder.name } };
  }

  async createFileWithDocumentFolder(args: CreateFileArgs): Promise<{ value: CreateFileReply | null }> {
    const fileName = requireText(args, 'file_name');
    const mimeType = requireText(args, 'mime_type');
    const parent = this.store.directory(requireText(args, 'parent_folder'));
    const { base, ext } = splitDocumentName(validDocumentName(fileName), mimeType);
    let made = this.made.get(parent.handle);
    if (!made) {
      made = new Set();
      this.made.set(parent.handle, made);
    }
    for (let n = 0; n < MAX_CANDIDATES; n++) {
      const name = candidateName(base, ext, n);
      // Many entries of one name ("index.html") would otherwise probe every number before theirs.
      if (made.has(name) || (await isTaken(parent.handle, name))) continue;
      const place = { parent: parent.handle, name };
      const uri =
        mimeType === DIRECTORY_MIME
          ? this.store.addDirectory(
              await parent.handle.getDirectoryHandle(name, { create: true }),
              parent.downloads,
              undefined,
              place,
            )
          : this.store.addFile(await parent.handle.getFileHandle(name, { create: true }), parent.downloads, place);
      made.add(name);
      return { value: { uri, overwrite: false } };
    }
    throw new DOMException(`No free name for ${fileName}`, 'InvalidModificationError');
  }

  async deleteDocument(args: DeleteDocumentArgs): Promise<{ value: null }> {
    const uri = requireText(args, 'uri');
    const place = this.store.placeOf(uri);
    if (!place) return { value: null };
    try {
      await place.parent.removeEntry(place.name, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    this.store.forget(uri);
    // The name is free again: the next document of that name takes it, not "name (1)".
    this.made.get(place.parent)?.delete(place.name);
    return { value: null };
  }

  /** A fresh private folder standing in for the user's downloads. */
  private async downloadsFolder(): Promise<SelectFolderReply> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(DOWNLOADS_FOLDER, { recursive: true }).catch(() => undefined);
    const folder = await root.getDirectoryHandle(DOWNLOADS_FOLDER, { create: true });
    return { uri: this.store.addDirectory(folder, true, DOWNLOADS_URI), absolute_path: 'Downloads' };
  }
}
