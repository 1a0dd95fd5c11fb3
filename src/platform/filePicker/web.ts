import { sanitizeName } from '../fs/names';
import { pickedFiles } from '../fs/pickedFiles';
import type { FileSystem } from '../fs/types';
import { treeFilePath } from './treePaths';
import type { FilePicker, PickedFile, PickOptions } from './types';

/** A file of a picked folder and its path from the folder, the folder's own name first. */
interface TreeFile {
  readonly file: File;
  readonly relative: string;
}

type DirectoryPicker = (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

/** Every file under `folder`, at any depth, with its path from `prefix`. */
export async function walkFolder(folder: FileSystemDirectoryHandle, prefix: string): Promise<TreeFile[]> {
  const found: TreeFile[] = [];
  for await (const handle of folder.values()) {
    const path = `${prefix}/${handle.name}`;
    if (handle.kind === 'file') found.push({ file: await (handle as FileSystemFileHandle).getFile(), relative: path });
    else found.push(...(await walkFolder(handle as FileSystemDirectoryHandle, path)));
  }
  return found;
}

/** A tree's paths with every segment made safe, so none can climb out or name a folder that is not there. */
function safeRelative(relative: string): string {
  return relative
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => sanitizeName(segment, '_'))
    .join('/');
}

/**
 * The picker over a hidden `<input type=file>`; `cancel` means the user picked nothing. A picked
 * File is a snapshot the page can read at any offset, so nothing is copied: each is served at
 * "<temporary dir>/file_picker/<name>" from where the browser keeps it, and a later pick of the
 * same name lands on the same path. A pick shows at once, whatever its size.
 */
export class WebFilePicker implements FilePicker {
  private readonly chosen = new Set<() => void>();
  private ready: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fs: FileSystem,
    private readonly doc: Document = document,
  ) {}

  get folder(): string {
    return `${this.fs.temporaryDirectory}/file_picker`;
  }

  async pickFiles({ allowMultiple, signal }: PickOptions): Promise<PickedFile[] | undefined> {
    const files = await this.choose(allowMultiple, signal);
    await this.ready;
    if (!files || signal?.aborted) return undefined;
    const used = new Set<string>();
    const placed = files.map((file) => {
      const name = sanitizeName(file.name, 'file');
      // Two entries of one pick never share a path.
      const own = used.has(name) ? `${this.folder}/${crypto.randomUUID()}` : undefined;
      used.add(name);
      return { file, path: `${own ?? this.folder}/${name}` };
    });
    // An earlier run's copy at a path would stand beside the picked file: it goes first. One
    // listing finds them, where a removal per file cost a lookup each.
    const stored = new Set(await this.fs.list(this.folder).catch(() => []));
    await Promise.all(placed.filter(({ path }) => stored.has(path)).map(({ path }) => this.fs.remove(path)));
    if (signal?.aborted) return undefined;
    return placed.map(({ file, path }) => {
      pickedFiles.set(path, file);
      return { name: file.name, path, size: file.size };
    });
  }

  /**
   * The directory picker where the browser has one, else a directory input. The files are read in
   * place like picked ones, each served at its path inside the tree under a folder of its own pick.
   */
  async pickFolder({ signal }: Omit<PickOptions, 'allowMultiple'>): Promise<PickedFile[] | undefined> {
    const picker = (this.doc.defaultView as (Window & { showDirectoryPicker?: DirectoryPicker }) | null)
      ?.showDirectoryPicker;
    const files = picker ? await this.walkPicked(picker) : await this.chooseFolder(signal);
    await this.ready;
    if (!files || signal?.aborted) return undefined;
    const pick = crypto.randomUUID();
    const placed = files
      .map(({ file, relative }) => ({ file, relative: safeRelative(relative) }))
      .sort((a, b) => (a.relative < b.relative ? -1 : a.relative > b.relative ? 1 : 0));
    return placed.map(({ file, relative }) => {
      const path = treeFilePath(this.folder, pick, relative);
      pickedFiles.set(path, file);
      return { name: file.name, path, size: file.size, relativePath: relative };
    });
  }

  private async walkPicked(picker: DirectoryPicker): Promise<TreeFile[] | undefined> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await picker({ mode: 'read' });
    } catch (error) {
      // Dismissed: nothing was picked.
      if (error instanceof DOMException && error.name === 'AbortError') return undefined;
      throw error;
    }
    for (const listener of [...this.chosen]) listener();
    return walkFolder(folder, folder.name);
  }

  /** A directory input: its files carry their paths from the picked folder, the folder's name first. */
  private async chooseFolder(signal: AbortSignal | undefined): Promise<TreeFile[] | undefined> {
    const files = await this.choose(true, signal, true);
    return files?.map((file) => ({ file, relative: file.webkitRelativePath || file.name }));
  }

  holdCopiesUntil(ready: Promise<unknown>): void {
    this.ready = ready.catch(() => undefined);
  }

  onChosen(listener: () => void): () => void {
    this.chosen.add(listener);
    return () => this.chosen.delete(listener);
  }

  clearTemporaryFiles(): Promise<void> {
    return this.fs.remove(this.folder);
  }

  private choose(multiple: boolean, signal: AbortSignal | undefined, folder = false): Promise<File[] | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    input.webkitdirectory = folder;
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    this.doc.body.append(input);
    return new Promise<File[] | undefined>((resolve) => {
      const finish = (files: File[] | undefined) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener(
        'change',
        () => {
          for (const listener of [...this.chosen]) listener();
          finish(input.files && input.files.length > 0 ? [...input.files] : undefined);
        },
        {
          once: true,
        },
      );
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      signal?.addEventListener('abort', () => finish(undefined), { once: true });
      input.click();
    });
  }
}
